// Each rule that moves an order writes its history line, with the state
// reached and who moved it, in the move's own transaction.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { person, publish, request } from '../../test/market';
import { credit } from '../../test/money';
import { staffMember } from '../../test/staff';
import type { Db } from '../db/connect';
import { findOrders, refund } from './console';
import { acceptDrive, endDrive } from './driving';
import { setFareTable } from './fares';
import { historyOf } from './history';
import { takeRequest } from './market';
import { payOrderFromBalance } from './money';
import { cancelOrder } from './orders';
import { cancelRoute, departRoute, finishRoute } from './routes';

let t: TestDatabase;
let db: Db;
// Runs before each test, so no test sees rows left by another; the helpers read `db` when called
// and so get the current one.
beforeEach(async () => {
  t = await testDatabase();
  db = t.db;
});
afterEach(() => t.close());

/**
 * The time is dropped because it comes from the clock; what is left can be compared exactly, and
 * `historyOf` gives the lines in the order they were written.
 */
const lines = async (orderId: number) => (await historyOf(db, 'order', orderId)).map(({ state, actor }) => `${state} by ${actor}`);

it('follows a seat request from the board through its payment to a refund by staff', async () => {
  const passenger = await person(db);
  const owner = await person(db, { owner: true });
  const routeId = await publish(db, owner);
  const orderId = await request(db, passenger);
  // The owner also appears as `passenger:`, since `Actor` knows app users by `passengerId` alone,
  // whichever side of the order they are on.
  await takeRequest(db, owner.passengerId, { orderId, routeId });
  await credit(db, passenger.passengerId, 'wallet', 10000);
  await payOrderFromBalance(db, { passengerId: passenger.passengerId, orderId, orderAmount: '70', orderType: 1 });
  const finance = await staffMember(db, 'finance');
  await refund(db, finance, orderId, '乘客未能出行');
  // Comparing the whole list also shows that nothing else is written: the credit to the wallet
  // leaves no line of its own. A refund is recorded under the state `cancelled`, with the staff id
  // as its actor.
  expect(await lines(orderId)).toEqual([
    `open by passenger:${passenger.passengerId}`,
    `taken by passenger:${owner.passengerId}`,
    `paid by passenger:${passenger.passengerId}`,
    `cancelled by staff:${finance.staffId}`,
  ]);
  // The console names the staff member.
  expect((await findOrders(db, finance, passenger.phone))[0]!.history.at(-1)).toMatchObject({
    state: 'cancelled',
    staffName: finance.name,
  });
});

it('follows a drive through its acceptance, its end and its payment', async () => {
  const customer = await person(db);
  const driver = await person(db, { isOwner: 4 });
  const orderId = await request(db, customer, { orderType: 3, passengerNumber: null });
  await acceptDrive(db, driver.passengerId, orderId);
  // The four start fares are equal, so this part of the price is the same whichever of them
  // applies.
  const fares = {
    startFareOneFen: 3900,
    startFareTwoFen: 3900,
    startFareThreeFen: 3900,
    startFareFourFen: 3900,
    startMileM: 10_000,
    upPriceFen: 2000,
  };
  await setFareTable(db, '4101', '郑州', fares);
  // The price comes back in fen and is reused below rather than written out: the wallet gets
  // exactly that sum, and the payment names it in yuan, so 3900 would be sent as `39.00`.
  const priceFen = await endDrive(db, driver.passengerId, { orderId, totalMile: 3 });
  await credit(db, customer.passengerId, 'wallet', priceFen);
  await payOrderFromBalance(db, {
    passengerId: customer.passengerId,
    orderId,
    orderAmount: (priceFen / 100).toFixed(2),
    orderType: 3,
    driverId: driver.passengerId,
  });
  // `ended` reaches the history as a word, not as a status number. The payment then takes a drive
  // to `finished`, where a seat request goes to `paid`.
  expect(await lines(orderId)).toEqual([
    `open by passenger:${customer.passengerId}`,
    `taken by passenger:${driver.passengerId}`,
    `ended by passenger:${driver.passengerId}`,
    `finished by passenger:${customer.passengerId}`,
  ]);
});

it('writes a line for each order its owner’s cancelled route hands back, and for an order cancelled by its requester', async () => {
  const passenger = await person(db);
  const other = await person(db);
  const owner = await person(db, { owner: true });
  const routeId = await publish(db, owner);
  const taken = await request(db, passenger);
  await takeRequest(db, owner.passengerId, { orderId: taken, routeId });
  // This order is never put on the route, so cancelling the route must leave it alone.
  const open = await request(db, other);
  await cancelRoute(db, owner.passengerId, routeId);
  await cancelOrder(db, open, other.passengerId);
  // The actor tells this line from the order's first one: both say `open`, but the first names the
  // requester and this one the owner whose route was cancelled.
  expect((await lines(taken)).at(-1)).toBe(`open by passenger:${owner.passengerId}`);
  // Two lines and no more: the route's cancellation added nothing here.
  expect(await lines(open)).toEqual([`open by passenger:${other.passengerId}`, `cancelled by passenger:${other.passengerId}`]);
});

it('follows a route from its publication through its departure to its end', async () => {
  const owner = await person(db, { owner: true });
  const routeId = await publish(db, owner);
  await departRoute(db, owner.passengerId, routeId);
  await finishRoute(db, owner.passengerId, routeId);
  const by = `by passenger:${owner.passengerId}`;
  // `lines` is fixed to orders, so the same text is built here for the kind `route`; an order and
  // a route may share a number, and the kind keeps their histories apart.
  expect((await historyOf(db, 'route', routeId)).map(({ state, actor }) => `${state} by ${actor}`)).toEqual([
    `published ${by}`,
    `departed ${by}`,
    `finished ${by}`,
  ]);
});
