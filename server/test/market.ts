// Market fixtures for server tests: accounts in their roles, routes, seat
// requests and intercity bookings, made through the rules themselves.
import type { Db } from '../src/db/connect';
import { addCar } from '../src/domain/cars';
import type { Booking } from '../src/domain/intercity';
import { openOrder, type NewOrder } from '../src/domain/orders';
import { publishRoute, type NewRoute } from '../src/domain/routes';

export const city = '4101';

let serial = 0;

export interface Person {
  passengerId: number;
  phone: string;
  /** The account's car, for car owners registered with one. */
  carId?: number;
}

/** An account; `owner` makes it an approved car owner with a car and a paid membership unless told otherwise. */
export async function person(db: Db, role: { owner?: boolean; isOwner?: number; isMember?: number; car?: boolean } = {}): Promise<Person> {
  serial += 1;
  const phone = `1370000${String(serial).padStart(4, '0')}`;
  const { passengerId } = await db
    .insertInto('passenger')
    .values({
      loginName: phone,
      passengerPhone: phone,
      passwordHash: 'none',
      passengerName: `用户${serial}`,
      isOwner: role.isOwner ?? (role.owner ? 1 : 0),
      isMember: role.isMember ?? (role.owner ? 1 : 0),
      createdAt: Date.now(),
    })
    .returning('passengerId')
    .executeTakeFirstOrThrow();
  if (!(role.car ?? role.owner)) return { passengerId, phone };
  const car = { vehicleNo: `豫A${serial}`, brand: '大众', model: '朗逸', vehicleColor: '白色', seats: 5, ownerName: `用户${serial}` };
  return { passengerId, phone, carId: await addCar(db, passengerId, car) };
}

const inAnHour = () => Date.now() + 3600 * 1000;

/** The car owner's form as a car owner fills it: a cross-city route of 3 seats at 35 yuan. */
export const routeForm = (owner: Person, fields: Partial<NewRoute> = {}): NewRoute => ({
  routeType: 0,
  carId: owner.carId,
  address: city,
  departure: '郑州',
  destination: '开封',
  route: '郑州东站出发，郑开大道，金明广场',
  routeNote: '',
  bookDepartureTime: inAnHour(),
  passengerNum: 3,
  routeMoney: 35,
  encrypt: 3,
  routeMile: 0,
  ...fields,
});

export const freightForm = (fields: Partial<NewRoute> = {}): NewRoute => ({
  routeType: 2,
  carId: 999,
  address: city,
  departure: '郑州',
  destination: '武汉',
  route: '京港澳高速',
  routeNote: '',
  bookDepartureTime: inAnHour(),
  tonnage: '8',
  routeMoney: 1800,
  encrypt: 3,
  ...fields,
});

export const publish = (db: Db, owner: Person, fields?: Partial<NewRoute>) => publishRoute(db, owner.passengerId, routeForm(owner, fields));

/** An open seat request of the passenger in the city: in-city, two riders, unless told otherwise. */
export function request(db: Db, passenger: Person, fields: Partial<NewOrder> = {}): Promise<number> {
  return openOrder(db, {
    orderType: 1,
    passengerId: passenger.passengerId,
    name: '乘客',
    phone: passenger.phone,
    address: '郑州站',
    longitude: 113.671158,
    latitude: 34.75076,
    startArea: '郑州站',
    endArea: '郑州东站',
    departTime: inAnHour(),
    passengerNumber: 2,
    tonnage: null,
    districtCode: city,
    passengerNote: '',
    ...fields,
  });
}

export const routeRow = (db: Db, routeId: number) =>
  db.selectFrom('shunRoute').selectAll().where('routeId', '=', routeId).executeTakeFirstOrThrow();

export const orderRow = (db: Db, orderId: number) =>
  db.selectFrom('shunOrder').selectAll().where('orderId', '=', orderId).executeTakeFirstOrThrow();

export const setRouteState = (db: Db, routeId: number, state: number) =>
  db.updateTable('shunRoute').set({ state }).where('routeId', '=', routeId).execute();

export const setOrderStatus = (db: Db, orderId: number, status: number) =>
  db.updateTable('shunOrder').set({ status }).where('orderId', '=', orderId).execute();

/** The intercity form as the passenger fills it: two seats from 郑州 to 平舆 on the line, in an hour. */
export const bookingForm = (passenger: Person, strokeId: number, fields: Partial<Booking> = {}): Booking => ({
  passengerId: passenger.passengerId,
  departTime: Date.now() + 3600_000,
  address: '郑州东站',
  longitude: 113.77,
  latitude: 34.76,
  passengerNumber: 2,
  startArea: '郑州',
  endArea: '平舆',
  strokeId,
  ...fields,
});
