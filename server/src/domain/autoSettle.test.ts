/*
 * Checks `settleDueOrders` against a real database, then the timer that runs it inside a server.
 * Before each test a fresh `moneyDb` gets the owner's account and the clock is fixed at `at`, so a
 * ride's age is exact to the millisecond. `ride` builds a passenger, route and order; the tests
 * then compare the count returned, the order's status and the owner's income in fen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer } from '../../test/harness';
import {
  addAccount,
  addRoute,
  addTakenOrder,
  balances,
  finishRouteAt,
  inProcesses,
  moneyDb,
  orderStatus,
  setOrderStatus,
  setRouteState,
  type MoneyDb,
} from '../../test/money';
import { resetClock, setClock } from '../clock';
import { autoSettleEveryMs, settleDueOrders } from './autoSettle';
import { serviceBalanceFen } from './ledger';

const hour = 3600 * 1000;
/** 2024-05-01 10:00 in the service's zone. */
const at = Date.UTC(2024, 4, 1, 2);
const owner = 8;
/**
 * Raised before use and not reset between tests, so the first ride belongs to 101 and no passenger
 * shares the owner's id 8.
 */
let nextPassenger = 100;

/** A ride of a new passenger on a new route of the owner: its route in `route` state (finished some hours before `at`), the order in `status`. */
async function ride(db: MoneyDb['db'], route: { finishedHoursAgo?: number; state?: number }, status = 2): Promise<number> {
  const passenger = ++nextPassenger;
  await addAccount(db, passenger);
  const routeId = await addRoute(db, owner, 1);
  const orderId = await addTakenOrder(db, passenger, routeId, 2000);
  await setOrderStatus(db, orderId, status);
  // `finishedHoursAgo` wins when given; otherwise `state` must be there, since the `!` only
  // silences the type check.
  if (route.finishedHoursAgo !== undefined) await finishRouteAt(db, routeId, at - route.finishedHoursAgo * hour);
  else await setRouteState(db, routeId, route.state!);
  return orderId;
}

let m: MoneyDb;
beforeEach(async () => {
  m = await moneyDb();
  await addAccount(m.db, owner, '李四');
  setClock(at);
});
afterEach(async () => {
  resetClock();
  await m.close();
});

describe('settling paid rides by themselves', () => {
  // The 24 and 23 hour rows pin both the default wait and its inclusive bound: a route finished
  // exactly at the cutoff is due.
  it.each([
    { case: 'a paid ride whose route finished 24 hours ago', route: { finishedHoursAgo: 24 }, settles: true },
    { case: 'a paid ride whose route finished two days ago', route: { finishedHoursAgo: 48 }, settles: true },
    { case: 'a paid ride whose route finished 23 hours ago', route: { finishedHoursAgo: 23 }, settles: false },
    { case: 'an unpaid ride of a route finished long ago', route: { finishedHoursAgo: 48 }, status: 1, settles: false },
    { case: 'a paid ride of a route still under way', route: { state: 4 }, settles: false },
    { case: 'a paid ride of a route not yet departed', route: { state: 1 }, settles: false },
  ])('settles $case: $settles', async ({ route, status = 2, settles }) => {
    const orderId = await ride(m.db, route, status);
    expect(await settleDueOrders(m.db)).toBe(settles ? 1 : 0);
    expect(await orderStatus(m.db, orderId)).toBe(settles ? 3 : status);
    expect((await balances(m.db, owner)).income).toBe(settles ? 2000 : 0);
  });

  it('waits the hours and keeps the commission that it is given', async () => {
    // With a wait of 3 hours the cutoff is `at` - 3 h, earlier than the finish at `at` - 2 h, so
    // nothing settles. One hour later the two are equal and it does: 10% of 2000 fen is 200 for
    // the service, 1800 for the owner.
    const orderId = await ride(m.db, { finishedHoursAgo: 2 });
    expect(await settleDueOrders(m.db, at, { afterHours: 3, commissionPercent: 10 })).toBe(0);
    expect(await settleDueOrders(m.db, at + hour, { afterHours: 3, commissionPercent: 10 })).toBe(1);
    expect(await orderStatus(m.db, orderId)).toBe(3);
    expect((await balances(m.db, owner)).income).toBe(1800);
    expect(await serviceBalanceFen(m.db, 'commission')).toBe(200);
  });

  it('pays the owner once when two runs come at the same moment', async () => {
    for (let i = 0; i < 3; i++) await ride(m.db, { finishedHoursAgo: 30 });
    const counts = await Promise.all([settleDueOrders(m.db), settleDueOrders(m.db)]);
    // Both runs may read the same due orders, so how they split them is open; only the sum is
    // fixed.
    expect(counts[0]! + counts[1]!).toBe(3);
    expect((await balances(m.db, owner)).income).toBe(6000);
    expect(await settleDueOrders(m.db)).toBe(0);
  });

  it('pays the owner once when runs in two processes come at the same moment', { timeout: 30_000 }, async () => {
    for (let i = 0; i < 5; i++) await ride(m.db, { finishedHoursAgo: 30 });
    const counts = await inProcesses(m.file, [
      { op: 'autoSettle', args: { at }, count: 2 },
      { op: 'autoSettle', args: { at }, count: 2 },
    ]);
    expect(counts.map(Number).reduce((a, b) => a + b)).toBe(5);
    expect((await balances(m.db, owner)).income).toBe(10000);
  });
});

describe('the server’s auto-settlement', () => {
  afterEach(() => vi.useRealTimers());

  it('runs every few minutes while the server runs, and stops when it closes', async () => {
    // Only intervals are faked; other timers stay real, so the server and the polling below can
    // still make progress.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = await testServer({ settings: { autoSettleHours: 1 } });
    try {
      await addAccount(server.db, owner, '李四');
      const orderId = await ride(server.db, { finishedHoursAgo: 2 });
      await server.app.ready();
      expect(await orderStatus(server.db, orderId)).toBe(2);
      vi.advanceTimersByTime(autoSettleEveryMs);
      // Advancing the timers starts the run but does not wait for its database work, hence the
      // polling.
      await expect.poll(() => orderStatus(server.db, orderId)).toBe(3);
    } finally {
      await server.close();
    }
    // Counts the faked timers still pending: zero shows that closing the server cleared the
    // interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
