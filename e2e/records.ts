// Records for browser tests, made the quick way: through the server's own
// requests as a signed-in user, or straight in its database, so that a test
// starts at the screen step it is about.
import { expect, type Locator, type Page } from '@playwright/test';
import { OrderType, RouteType } from '../contract/codes';
import { kdShare } from '../contract/paths';
import type { Insertable } from 'kysely';
import { openDatabase } from '../server/src/db/connect';
import type { ShunOrderTable } from '../server/src/db/schema';
import { addEntry } from '../server/src/domain/ledger';
import { freightCarId } from '../server/src/domain/routes';
import { createAccount } from './accounts';
import { serviceNow, signedInAs, type TestUser, withDatabase } from './fixtures';

/** A form POST to the server as the page's user (the context's session cookie). */
export async function post(page: Page, path: string, fields: Record<string, string | number>) {
  const response = await page.request.post(`/rovo${path}`, { form: fields });
  const reply = (await response.json()) as { flag?: boolean; msg?: string; info?: { orderId?: number; routeId?: number } };
  expect(reply.flag, `${path}: ${reply.msg}`).toBe(true);
  return reply;
}

export const carIdOf = (passengerId: number): Promise<number> =>
  withDatabase(async (db) => {
    const row = await db.selectFrom('passenger').select('carId').where('passengerId', '=', passengerId).executeTakeFirstOrThrow();
    return row.carId!;
  });

// Filed under 驻马店, a city whose boards no browser test reads: the 郑州 boards show only the newest rows,
// which the market's own test looks for while these tests run beside it.
const city = '4117';
const trip = { startArea: '郑州站', endArea: '平舆县', districtCode: city };

export interface SeatRequest {
  orderId: number;
  departTime: number;
  riders: number;
}

/** The passenger asks for seats from 郑州站 to 平舆县 in two hours. */
export async function askForSeats(page: Page, passenger: TestUser, riders = 1): Promise<SeatRequest> {
  const departTime = serviceNow() + 2 * 3600_000;
  const request = await post(page, kdShare.insertShunOrder, {
    passengerId: passenger.passengerId,
    address: '郑州站',
    departTime,
    passengerNumber: riders,
    orderType: OrderType.crossCity,
    ...trip,
  });
  return { orderId: request.info!.orderId!, departTime, riders };
}

/** What an order written straight in the database takes beyond its defaults. */
type StoredOrder = Pick<Insertable<ShunOrderTable>, 'orderType' | 'kind' | 'startArea' | 'endArea' | 'departTime'> &
  Partial<Insertable<ShunOrderTable>>;

/**
 * An order of the customer written straight in the database, open unless
 * told otherwise: for tests whose subject is what another person does with
 * it. Answers its id.
 */
export async function storedOrder(customer: Pick<TestUser, 'passengerId' | 'name' | 'phone'>, order: StoredOrder): Promise<number> {
  const at = serviceNow();
  const { orderId } = await withDatabase((db) =>
    db
      .insertInto('shunOrder')
      .values({
        orderNo: `E2E${at}${customer.passengerId}`,
        status: 0,
        passengerId: customer.passengerId,
        name: customer.name,
        phone: customer.phone,
        address: order.startArea,
        longitude: 113.6253,
        latitude: 34.7466,
        passengerNumber: null,
        tonnage: null,
        districtCode: '4101',
        passengerNote: '',
        orderAmountFen: 0,
        routeId: null,
        driverId: null,
        endedAt: null,
        createdAt: at,
        updatedAt: at,
        ...order,
      })
      .returning('orderId')
      .executeTakeFirstOrThrow(),
  );
  return orderId;
}

/** An open seat request of a passenger of its own, filed under the quiet city: for a car owner's test to take. */
export async function quietSeatRequest(riders = 1): Promise<SeatRequest> {
  const departTime = serviceNow() + 2 * 3600_000;
  const orderId = await storedOrder(await createAccount(), {
    orderType: OrderType.crossCity,
    kind: 'carpool',
    ...trip,
    departTime,
    passengerNumber: riders,
    orderAmountFen: 2500,
  });
  return { orderId, departTime, riders };
}

/** The page's car owner publishes a carpool route of 3 seats at 25 yuan a seat from 郑州站 to 平舆县, filed under the quiet city. */
export async function publishRoute(ownerPage: Page, owner: TestUser, departTime = serviceNow() + 2 * 3600_000) {
  await post(ownerPage, kdShare.insertShunRoute, {
    carId: await carIdOf(owner.passengerId),
    ownerId: owner.passengerId,
    address: city,
    bookDepartureTime: departTime,
    departure: trip.startArea,
    destination: trip.endArea,
    passengerNum: 3,
    routeMoney: 25,
    routeType: RouteType.crossCity,
    route: '京港澳高速',
    encrypt: 3,
    routeMile: 0,
  });
}

/** The car owner publishes a route at 25 yuan a seat at the request's time and takes the request onto it; answers the route. */
export async function takeOntoNewRoute(ownerPage: Page, owner: TestUser, request: SeatRequest): Promise<number> {
  await publishRoute(ownerPage, owner, request.departTime);
  const route = await ownerPage.request.post(`/rovo${kdShare.findShunRouteState}`, { form: { owneId: owner.passengerId } });
  const routeId = ((await route.json()) as { info: { routeId: number } }).info.routeId;
  await post(ownerPage, kdShare.updateShunOrder, {
    orderId: request.orderId,
    routeId,
    passengerNumber: request.riders,
    orderType: OrderType.crossCity,
    ...trip,
  });
  return routeId;
}

/** The passenger asks for a seat; the car owner publishes a route at 25 yuan a seat and takes the request onto it; answers the route. */
export const takenOrder = async (page: Page, passenger: TestUser, ownerPage: Page, owner: TestUser): Promise<number> =>
  takeOntoNewRoute(ownerPage, owner, await askForSeats(page, passenger));

export async function makeCarOwner(passengerId: number) {
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  try {
    await db.updateTable('passenger').set({ isOwner: 1 }).where('passengerId', '=', passengerId).execute();
  } finally {
    await db.destroy();
  }
}

/** A fresh account with a pay password and this much in its prepaid balance, signed in on the page. */
export async function passengerWithBalance(page: Page, yuan: number) {
  const account = await createAccount();
  await signedInAs(page, { phone: account.phone, name: account.name });
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  try {
    await addEntry(db, account.passengerId, 'wallet', yuan * 100, '测试充值');
  } finally {
    await db.destroy();
  }
  return account;
}

export async function openPublishEntry(page: Page, entry: '货找车' | '车配货') {
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: entry }).tap();
}

/** Picks the province/city picker's first entries (河南, 河南郑州). */
export async function pickFirstCity(page: Page, field: Locator, label: string) {
  await field.getByLabel(label).tap();
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap();
  await expect(field.getByLabel(label)).toHaveValue('河南郑州');
}

/** Truck capacity of the page's car owner, in progress, filed under the quiet city. */
export const publishTruck = (page: Page, owner: TestUser) =>
  post(page, kdShare.insertShunRoute, {
    // As the freight form sends it: the one car id of every truck.
    carId: freightCarId,
    ownerId: owner.passengerId,
    address: city,
    bookDepartureTime: serviceNow() + 2 * 3600_000,
    departure: '河南郑州',
    destination: '河南驻马店',
    route: '郑州出发，京港澳高速到驻马店',
    tonnage: '12.5',
    routeType: RouteType.freight,
    encrypt: 3,
  });

/** Goods of the page's shipper, open, filed under the quiet city. */
export const publishGoods = (page: Page, shipper: TestUser) =>
  post(page, kdShare.insertShunOrder, {
    passengerId: shipper.passengerId,
    address: '河南郑州',
    startArea: '河南郑州',
    endArea: '河南驻马店',
    departTime: serviceNow() + 2 * 3600_000,
    orderType: OrderType.goods,
    tonnage: '2.5',
    districtCode: city,
  });
