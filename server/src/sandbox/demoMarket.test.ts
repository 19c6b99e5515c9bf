/*
 * Checks that the loaded demo data fills the order and route boards a passenger of 郑州 sees, and
 * that the boards can be brought back on a later day. The first group reads one shared database as
 * the demo passenger. The second loads its own database under a set clock, moves the clock on and
 * compares the boards before and after the refresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { findLine } from '../domain/intercity';
import { listOrders } from '../domain/orders';
import { listRoutes, findShunRouteState } from '../domain/routes';
import { keepDemoMarketCurrent, loadDemoData } from './demo';
import { now, resetClock, setClock } from '../clock';

let t: TestDatabase;
let viewer: number;
beforeAll(async () => {
  t = await testDatabase();
  await loadDemoData(t.db);
  viewer = (await t.db.selectFrom('passenger').select('passengerId').where('passengerPhone', '=', '13800000001').executeTakeFirstOrThrow())
    .passengerId;
});
afterAll(() => t.close());

const zhengzhou = '4101';

describe('the demo market of 郑州', () => {
  it('has open seat requests of other passengers, in the city and to other cities, behind four goods orders', async () => {
    // A page of 100 holds the whole board, so the counts below are totals and not the size of a
    // page.
    const board = await listOrders(t.db, viewer, { districtCode: zhengzhou, status: 0, page: 1, rows: 100 });
    expect(board.rows.slice(0, 4).map((r) => r.orderType)).toEqual([2, 2, 2, 2]);
    const seats = board.rows.filter((r) => r.orderType !== 2);
    // One request for each name in the loader's passenger list. The two open designated drives lie
    // in the same district, so a query without an order type has to leave them out, or this would
    // be 25.
    expect(seats).toHaveLength(23);
    expect(new Set(seats.map((r) => r.orderType))).toEqual(new Set([0, 1]));
    expect(new Set(seats.map((r) => r.passengerId)).size).toBe(23);
    expect(seats.every((r) => r.passengerId !== viewer && r.orderAmount! > 0)).toBe(true);
  });

  it('has five open carpool routes of other car owners with free seats and prices, behind four truck routes', async () => {
    const board = await listRoutes(t.db, viewer, { address: zhengzhou, state: 1, page: 1, rows: 100 });
    // Truck routes carry the shared freight car id 999 in place of the owner's own car.
    expect(board.rows.slice(0, 4).map((r) => [r.routeType, r.carId])).toEqual(Array(4).fill([2, 999]));
    const carpool = board.rows.slice(4);
    expect(carpool).toHaveLength(5);
    expect(carpool.every((r) => r.passengerNum! > 0 && r.routeMoney! >= 5 && r.passenger.passengerPhone !== '13800000002')).toBe(true);
  });

  it('leaves the demo car owner with his car and no route in progress', async () => {
    const demoOwner = await t.db
      .selectFrom('passenger')
      .select(['passengerId', 'carId'])
      .where('passengerPhone', '=', '13800000002')
      .executeTakeFirstOrThrow();
    expect(demoOwner.carId).not.toBeNull();
    expect(await findShunRouteState(t.db, demoOwner.passengerId)).toBeUndefined();
  });

  it('gives the demo passenger a special deposit on 郑州–平舆 only', async () => {
    // The ledger entries of 10000 and 1000 fen add up to 110 yuan. The deposit belongs to one
    // line, which is why the next line reads 0 for the same passenger.
    expect((await findLine(t.db, '郑州', '平舆', viewer))!.info.shunAccount).toBe(110);
    expect((await findLine(t.db, '郑州', '驻马店', viewer))!.info.shunAccount).toBe(0);
  });
});

describe('a demo database kept from an earlier day', () => {
  it('shows its market again once a start has moved its open records on to today', async () => {
    const kept = await testDatabase();
    const loadedAt = Date.parse('2026-03-10T09:00:00+08:00');
    // The clock is set before loading because the loader counts its departure times from the
    // current time.
    setClock(loadedAt);
    try {
      await loadDemoData(kept.db);
      const own = await kept.db
        .selectFrom('passenger')
        .select('passengerId')
        .where('passengerPhone', '=', '13800000001')
        .executeTakeFirstOrThrow();
      const board = () => listOrders(kept.db, own.passengerId, { districtCode: zhengzhou, status: 0, page: 1, rows: 100 });
      const routes = () => listRoutes(kept.db, own.passengerId, { address: zhengzhou, state: 1, page: 1, rows: 100 });
      const before = { orders: (await board()).total, routes: (await routes()).total };
      // Taken before the refresh rewrites the departure times, and keyed by order so that a
      // changed board order does not matter.
      const loadedTimes = new Map((await board()).rows.map((r) => [r.orderId, Number(r.departTime)]));

      setClock(loadedAt + 3 * 24 * 3600_000);
      // The empty board proves that the old departures have dropped out, so the match below is the
      // work of the refresh.
      expect((await board()).total).toBe(0);
      expect(await keepDemoMarketCurrent(kept.db)).toBeGreaterThan(0);
      expect({ orders: (await board()).total, routes: (await routes()).total }).toEqual(before);
      // Each kept its time of day, and none lies in the past.
      const moved = (await board()).rows.map((r) => ({ at: Number(r.departTime), by: Number(r.departTime) - loadedTimes.get(r.orderId)! }));
      // A shift of whole days keeps the time of day: 10:20 on 10 March moved to 10:20 on 13 March
      // is 3 × 86,400,000 ms, remainder 0.
      expect(moved.every(({ at, by }) => at >= now() && by > 0 && by % (24 * 3600_000) === 0)).toBe(true);
    } finally {
      // The clock is shared by the whole module, so it is reset even when an expectation fails;
      // otherwise later tests would run on the moved date.
      resetClock();
      await kept.close();
    }
  });
});
