/*
 * Runs the order list and the cancelling of orders against a real test database, with fixtures
 * made through the market helpers. Before each test a new set of people, one route and one order
 * already taken onto that route are put in the shared variables, so the boards start without an
 * open order. The tests then call `listOrders` as different viewers, mostly through `ids`, and
 * compare the order ids or the refusal message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { city, person, publish, request, setOrderStatus, type Person } from '../../test/market';
import type { Db } from '../db/connect';
import { joinRoute, takeRequest } from './market';
import { cancelOrder, listOrders, type OrderFilter } from './orders';
import { cancelRoute } from './routes';

let t: TestDatabase;
let db: Db;
let owner: Person;
let requester: Person;
let stranger: Person;
let routeId: number;
let takenId: number;
// The order of steps matters: `takeRequest` needs the ids of both the route and the request.
// Afterwards `takenId` has status 1, so it is missing from every status 0 board below.
beforeEach(async () => {
  t = await testDatabase();
  db = t.db;
  owner = await person(db, { owner: true });
  requester = await person(db);
  stranger = await person(db);
  routeId = await publish(db, owner);
  takenId = await request(db, requester);
  await takeRequest(db, owner.passengerId, { orderId: takenId, routeId });
});
afterEach(() => t.close());

/**
 * Keeps the order of the rows, so each `toEqual` on ids also checks the newest-first sorting.
 */
const ids = async (viewer: number, filter: OrderFilter) => (await listOrders(db, viewer, filter)).rows.map((r) => r.orderId);

/** A designated drive of the requester, taken by `driver`. */
async function drive(of: Person, driver: Person): Promise<number> {
  const orderId = await request(db, of, { orderType: 3, passengerNumber: null });
  // Writes the taken state straight into the row. `endedAt` is filled while the status stays 1,
  // which is a drive that has ended and waits for payment.
  await db
    .updateTable('shunOrder')
    .set({ status: 1, driverId: driver.passengerId, endedAt: Date.now() })
    .where('orderId', '=', orderId)
    .execute();
  return orderId;
}

describe('the order board', () => {
  it('lists the open seat requests and goods of a city newest first, never designated drives unless asked', async () => {
    const open = [];
    // Each request gets its own person because types 0 and 1 are both of kind carpool, which
    // allows one unfinished order per requester.
    for (const orderType of [0, 2, 1]) open.push(await request(db, await person(db), { orderType, tonnage: orderType === 2 ? '3' : null }));
    const driveId = await request(db, await person(db), { orderType: 3 });
    await request(db, await person(db), { districtCode: '4102' });

    const board = await listOrders(db, stranger.passengerId, { districtCode: city, status: 0, page: 1, rows: 2 });
    // The total counts the whole board, not the page: three open orders at two rows a page give
    // ids 2 and 1 of `open` first, then 0 on page 2. The drive, the order in district 4102 and the
    // taken order are left out.
    expect(board.total).toBe(3);
    expect(board.rows.map((r) => r.orderId)).toEqual([open[2], open[1]]);
    // The newest order has type 1, whose fare of 1000 fen is read as 10 yuan.
    expect(board.rows[0]).toMatchObject({ orderAmount: 10, phone: expect.any(String) });
    expect(board.rows[0]).not.toHaveProperty('joined');
    expect(await ids(stranger.passengerId, { districtCode: city, status: 0, page: 2, rows: 2 })).toEqual([open[0]]);
    expect(await ids(stranger.passengerId, { districtCode: city, status: 0, orderType: 3 })).toEqual([driveId]);
  });

  it('answers signed-in users only', async () => {
    await expect(listOrders(db, undefined, { districtCode: city, status: 0 })).rejects.toThrow('请先登录');
  });

  it('shows orders beyond status 0 to their parties only', async () => {
    expect(await ids(stranger.passengerId, { districtCode: city, status: 1 })).toEqual([]);
    expect(await ids(requester.passengerId, { districtCode: city, status: 1 })).toEqual([takenId]);
    // Without a status the owner sees this order through his route, since he is neither its
    // passenger nor its driver.
    expect(await ids(owner.passengerId, { districtCode: city })).toEqual([takenId]);
  });

  it('keeps its total in step with every change of an order', async () => {
    const joiner = await person(db);
    await joinRoute(db, joiner.passengerId, { routeId, passengerNumber: 1 });
    const open = await request(db, stranger);
    await cancelOrder(db, open, stranger.passengerId);
    await request(db, await person(db), { orderType: 2, tonnage: '1' });
    await cancelRoute(db, owner.passengerId, routeId);
    await request(db, await person(db), { districtCode: null });
    await db.deleteFrom('shunOrder').where('orderType', '=', 2).execute();

    // Board totals come from the kept counts in `shunOrderCount`, so they are compared with a
    // direct count of the orders. Type 2 must give 0 after the delete, and the order without a
    // district counts only under the empty filter.
    for (const filter of [{ districtCode: city }, { districtCode: city, orderType: 1 }, { districtCode: city, orderType: 2 }, {}]) {
      const counted = await db
        .selectFrom('shunOrder')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 0)
        .where('orderType', 'in', filter.orderType === undefined ? [0, 1, 2] : [filter.orderType])
        .$if(filter.districtCode !== undefined, (q) => q.where('districtCode', '=', filter.districtCode!))
        .executeTakeFirstOrThrow();
      expect((await listOrders(db, stranger.passengerId, { ...filter, status: 0 })).total).toBe(Number(counted.n));
    }
  });
});

describe('who may list which orders', () => {
  it('answers a list by passengerId for the viewer’s own orders only', async () => {
    expect(await ids(requester.passengerId, { passengerId: requester.passengerId })).toEqual([takenId]);
    await expect(listOrders(db, stranger.passengerId, { passengerId: requester.passengerId })).rejects.toThrow('只能查看自己的订单');
  });

  it('answers a route’s passengers to the route’s owner only', async () => {
    expect(await ids(owner.passengerId, { routeId })).toEqual([takenId]);
    await expect(listOrders(db, requester.passengerId, { routeId })).rejects.toThrow('只能查看自己的订单');
    // An unknown route is refused because no owner matches the viewer, while an unknown order
    // below answers an empty list.
    await expect(listOrders(db, owner.passengerId, { routeId: 999 })).rejects.toThrow('只能查看自己的订单');
  });

  it('answers one order to its requester, its route’s owner and its driver', async () => {
    const driver = await person(db, { isOwner: 4 });
    const driveId = await drive(requester, driver);
    expect(await ids(requester.passengerId, { orderId: takenId, page: 1, rows: 1 })).toEqual([takenId]);
    expect(await ids(owner.passengerId, { orderId: takenId, page: 1, rows: 1 })).toEqual([takenId]);
    expect(await ids(driver.passengerId, { orderId: driveId, driverId: driver.passengerId, page: 1, rows: 1 })).toEqual([driveId]);
    expect(await ids(requester.passengerId, { orderId: driveId, driverId: driver.passengerId, page: 1, rows: 1 })).toEqual([driveId]);
    for (const orderId of [takenId, driveId]) {
      await expect(listOrders(db, stranger.passengerId, { orderId })).rejects.toThrow('只能查看自己的订单');
    }
    expect(await listOrders(db, stranger.passengerId, { orderId: 999 })).toEqual({ rows: [], total: 0 });
  });

  it('answers a list by driverId to that driver, and to a requester only together with his order', async () => {
    const driver = await person(db, { isOwner: 4 });
    const driveId = await drive(requester, driver);
    const otherDrive = await drive(stranger, driver);
    // The type must be named here: a list by driver alone covers only seat requests and goods.
    expect(await ids(driver.passengerId, { driverId: driver.passengerId, orderType: 3 })).toEqual([otherDrive, driveId]);
    await expect(listOrders(db, requester.passengerId, { driverId: driver.passengerId })).rejects.toThrow('只能查看自己的订单');
    await expect(listOrders(db, requester.passengerId, { driverId: driver.passengerId, orderId: otherDrive })).rejects.toThrow(
      '只能查看自己的订单',
    );
    // Access depends on the parties to the order, so moving it from status 1 to 2 leaves it
    // readable for the requester.
    await setOrderStatus(db, driveId, 2);
    expect(await ids(requester.passengerId, { driverId: driver.passengerId, orderId: driveId })).toEqual([driveId]);
  });
});
