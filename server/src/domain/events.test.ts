// The outbox: each move tells the people it concerns, and nobody else, in
// the move's own transaction.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { person, publish, request, type Person } from '../../test/market';
import { credit } from '../../test/money';
import type { Db } from '../db/connect';
import { eventsAfter, notify } from './events';
import { joinRoute, takeRequest } from './market';
import { payOrderFromBalance } from './money';
import { cancelRoute, departRoute, finishRoute } from './routes';

/**
 * Reassigned before each test along with a new database, so event lists start empty and ids or
 * phones from one test mean nothing in the next.
 */
let t: TestDatabase;
let owner: Person;
let rider: Person;
let stranger: Person;
beforeEach(async () => {
  t = await testDatabase();
  owner = await person(t.db, { owner: true });
  rider = await person(t.db);
  stranger = await person(t.db);
});
afterEach(() => t.close());

/** Every user's events, as kind and record. */
async function told(db: Db, ...people: Person[]) {
  const all: Record<string, string[]> = {};
  // Reading after id 0 returns a person's events from the start, oldest first, up to the default
  // limit of 100, so the order within each array matters to the comparisons.
  for (const p of people) all[p.phone] = (await eventsAfter(db, p.passengerId, 0)).map((e) => `${e.kind} ${e.record.kind}`);
  return all;
}

/** The rider's request taken onto the owner's route; answers the route and order. */
async function taken() {
  const routeId = await publish(t.db, owner);
  const orderId = await request(t.db, rider);
  // Taking the request already writes one event for the rider, which is why 'requestTaken order'
  // leads the rider's list in the cases built on this helper.
  await takeRequest(t.db, owner.passengerId, { orderId, routeId });
  return { routeId, orderId };
}

describe('events of the carpool moves', () => {
  // Each row holds a title, the move, the rider's expected events and the owner's. The `void`
  // drops the moves' differing results, so the actions share one return type.
  it.each([
    ['a request taken tells its passenger', async () => void (await taken()), ['requestTaken order'], []],
    [
      'a route joined tells its owner',
      async () => void (await joinRoute(t.db, rider.passengerId, { routeId: await publish(t.db, owner), passengerNumber: 1 })),
      [],
      ['routeJoined route'],
    ],
    [
      'a departure and an arrival tell the riders',
      async () => {
        const { routeId } = await taken();
        await departRoute(t.db, owner.passengerId, routeId);
        await finishRoute(t.db, owner.passengerId, routeId);
      },
      ['requestTaken order', 'routeDeparted route', 'routeFinished route'],
      [],
    ],
    [
      'a cancelled route tells the riders',
      async () => void (await cancelRoute(t.db, owner.passengerId, (await taken()).routeId)),
      ['requestTaken order', 'routeCancelled route'],
      [],
    ],
    [
      'a payment tells the car owner',
      async () => {
        const { orderId } = await taken();
        // The wallet is filled first because the payment draws on it; the expected lists also show
        // that this credit tells nobody.
        await credit(t.db, rider.passengerId, 'wallet', 10_000);
        await payOrderFromBalance(t.db, { passengerId: rider.passengerId, orderId, orderAmount: '70', orderType: 1 });
      },
      ['requestTaken order'],
      ['orderPaid order'],
    ],
  ])('%s', async (_name, act, riderTold, ownerTold) => {
    await act();
    // Whole lists are compared, so a surplus, missing or reordered event fails, and the stranger's
    // empty list catches an event sent too widely.
    expect(await told(t.db, rider, owner, stranger)).toEqual({ [rider.phone]: riderTold, [owner.phone]: ownerTold, [stranger.phone]: [] });
  });

  it('writes nothing when the move is refused', async () => {
    const { routeId } = await taken();
    await expect(finishRoute(t.db, owner.passengerId, routeId)).rejects.toThrow('行程还未出发');
    // The second refusal uses a request published by the route's own owner.
    await expect(takeRequest(t.db, owner.passengerId, { orderId: await request(t.db, owner), routeId })).rejects.toThrow();
    // The single event left comes from the setup in `taken`; neither refused move added one.
    expect(await told(t.db, rider, owner)).toEqual({ [rider.phone]: ['requestTaken order'], [owner.phone]: [] });
  });
});

// A reader keeps the last id it delivered and asks for those above it: no id may
// become visible below one it has seen. PostgreSQL commits side by side.
it.runIf(inject('postgresUrl'))('numbers events in the order their transactions commit, whatever order they wrote in', async () => {
  const writers = 12;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  let done = 0;
  // The transactions start together without being awaited, so their writes and commits overlap.
  const writing = Array.from({ length: writers }, (_, i) =>
    t.db
      .transaction()
      .execute(async (trx) => {
        // The record id serves as the writer's label, 1 to 12, letting the reader tell which
        // writers it has seen.
        await notify(trx, rider.passengerId, 'routeDeparted', { kind: 'route', id: i + 1 });
        // The first to write commits last.
        await pause((writers - i) * 15);
      })
      .then(() => (done += 1)),
  );
  const seen: number[] = [];
  let cursor = 0;
  while (seen.length < writers) {
    const read = await eventsAfter(t.db, rider.passengerId, cursor);
    seen.push(...read.map((e) => e.record.id));
    // An empty read keeps the cursor where it was.
    cursor = read.at(-1)?.id ?? cursor;
    // Once all writers have committed, an empty read ends the loop, so a skipped event fails the
    // final comparison instead of polling forever.
    if (done === writers && read.length === 0) break;
    await pause(3);
  }
  // Lets every transaction settle before `afterEach` closes the database.
  await Promise.all(writing);
  // Sorting ignores arrival order: the check is that each label was delivered exactly once.
  expect(seen.toSorted((a, b) => a - b)).toEqual(Array.from({ length: writers }, (_, i) => i + 1));
});
