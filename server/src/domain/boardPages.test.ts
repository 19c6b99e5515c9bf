/*
 * Checks when listOrders may answer a city's board page from memory and when it must read the
 * database again. A test reads the board over one connection, then changes an order over the same
 * or a second connection, or moves the clock, and reads again. Object identity (toBe) shows that
 * the kept page was answered, while a different object or different content shows a fresh read.
 * The order requested before each test is the row these checks follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { city, person, publish, request, type Person } from '../../test/market';
import { resetClock, setClock } from '../clock';
import { shareMs } from '../db/compiled';
import { openDatabase, type Db } from '../db/connect';
import { takeRequest } from './market';
import { cancelOrder, listOrders } from './orders';

// Two connections to one database stand for two server processes, each with
// its own pages in memory; a third, opened for each check, has none.
let t: TestDatabase;
let here: Db;
let there: Db;
let viewer: Person;
let passenger: Person;
let orderId: number;
beforeEach(async () => {
  t = await testDatabase();
  here = t.db;
  // Pages are held per Db object, so this second connection to the same file starts with none and
  // shares only the database with `here`.
  there = openDatabase(t.file);
  viewer = await person(here);
  passenger = await person(here);
  orderId = await request(here, passenger);
});
afterEach(async () => {
  resetClock();
  await there.destroy();
  await t.close();
});

const board = (db: Db) => listOrders(db, viewer.passengerId, { districtCode: city, status: 0, page: 1, rows: 10 });

/**
 * A new Db has no kept pages, so this answers what the database holds now. The connection is
 * closed even when the read fails.
 */
async function uncached() {
  const db = openDatabase(t.file);
  try {
    return await board(db);
  } finally {
    await db.destroy();
  }
}

describe('board pages kept in memory', () => {
  it('answers the kept page while the city has not changed', async () => {
    const first = await board(here);
    expect(first.rows.map((row) => row.orderId)).toEqual([orderId]);
    // A second read of the database would give an equal page but another object, so toEqual would
    // not be enough here.
    expect(await board(here)).toBe(first);
  });

  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['a new order', async (db) => request(db, await person(db))],
    [
      'a take',
      async (db) => {
        const owner = await person(db, { owner: true });
        await takeRequest(db, owner.passengerId, { orderId, routeId: await publish(db, owner) });
      },
    ],
    ['a cancel', (db) => cancelOrder(db, orderId, passenger.passengerId)],
    ['a changed note', (db) => db.updateTable('shunOrder').set({ passengerNote: '带一个箱子' }).where('orderId', '=', orderId).execute()],
    [
      'an order moved to another city',
      (db) => db.updateTable('shunOrder').set({ districtCode: '4102' }).where('orderId', '=', orderId).execute(),
    ],
  ])('shows %s made by another process on the next request past the moment its city’s version is shared', async (_, change) => {
    const before = await board(here);
    await change(there);
    await new Promise((resolve) => setTimeout(resolve, shareMs + 1));
    const after = await uncached();
    // Guards the next check: a change that left the page as it was would let a stale kept page
    // pass.
    expect(after).not.toEqual(before);
    expect(await board(here)).toEqual(after);
  });

  it('shows a change made by this process on its next request', async () => {
    const before = await board(here);
    await cancelOrder(here, orderId, passenger.passengerId);
    // No wait as in the cases above: a process must see its own change at once.
    expect(await board(here)).not.toEqual(before);
  });

  it('keeps pages of one city apart from another city’s changes and from other page sizes', async () => {
    const first = await board(here);
    await request(there, await person(there), { districtCode: '4102' });
    expect(await board(here)).toBe(first);
    // One order at one row a page leaves page 2 empty with a total of 1. If the key left out page
    // or rows, the kept first page would come back instead.
    const small = await listOrders(here, viewer.passengerId, { districtCode: city, status: 0, page: 2, rows: 1 });
    expect(small).toEqual({ rows: [], total: 1 });
  });

  it('reads a kept page again once the board’s cut-off has moved on, though nothing was written', async () => {
    const hour = 3600_000;
    const { departTime } = await here.selectFrom('shunOrder').select('departTime').where('orderId', '=', orderId).executeTakeFirstOrThrow();
    // The start of the hour the order departs in: a departure at 14:20 gives 14:00, and one
    // millisecond before 15:00 the cut-off is still the same.
    const departureHour = Math.floor(departTime / hour) * hour;
    setClock(departureHour);
    const first = await board(here);
    expect(first.rows.map((row) => row.orderId)).toEqual([orderId]);
    setClock(departureHour + hour - 1);
    expect(await board(here)).toBe(first);

    // A day later the order is still on the board, read for the new cut-off; an hour after that it has left.
    setClock(departureHour + 24 * hour);
    const dayLater = await board(here);
    expect(dayLater).not.toBe(first);
    expect(dayLater).toEqual(first);
    setClock(departureHour + 25 * hour + 1);
    expect(await board(here)).toEqual({ rows: [], total: 0 });
    expect(await uncached()).toEqual({ rows: [], total: 0 });
  });
});
