/*
 * Checks how long a session lives, through a probe route that answers with the id `sessionUser`
 * finds, or an empty message when it finds none. The tests sign a user in, move the session's
 * times back in the database, then send a request and look at both the answer and the remaining
 * rows. Most share one server, so each case there has a passenger id of its own to keep its rows
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { sessionUser } from './session';

const day = 24 * 3600 * 1000;

/** A server with a route that names the session's user. */
async function serverWithProbe(settings: { sessionIdleDays?: number; sessionMaxDays?: number } = {}) {
  const server = await testServer({ settings });
  server.app.post('/rovo/test/who.action', async (request) => ({ flag: true, msg: String((await sessionUser(server.db, request)) ?? '') }));
  return server;
}

const sessionsOf = (server: TestServer, passengerId: number) =>
  server.db.selectFrom('session').select(['createdAt', 'lastSeenAt']).where('passengerId', '=', passengerId).execute();

/** Moves the user's sessions back in time: created `ageMs` ago, last used `idleMs` ago. */
const age = (server: TestServer, passengerId: number, ageMs: number, idleMs: number) =>
  server.db
    .updateTable('session')
    .set({ createdAt: Date.now() - ageMs, lastSeenAt: Date.now() - idleMs })
    .where('passengerId', '=', passengerId)
    .execute();

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serverWithProbe();
  });
  afterAll(() => server.close());

  // The first session is 100 days old, so use keeps it alive well past the idle limit. The third
  // has no idle time at all, so only its age can end it.
  it.each([
    { passengerId: 1, what: 'used 29 days ago lives', ageDays: 100, idleDays: 29, alive: true },
    { passengerId: 2, what: 'unused for 31 days ends', ageDays: 31, idleDays: 31, alive: false },
    { passengerId: 3, what: 'of 181 days ends though used today', ageDays: 181, idleDays: 0, alive: false },
  ])('a session $what', async ({ passengerId, ageDays, idleDays, alive }) => {
    const cookie = await server.cookieFor(passengerId);
    await age(server, passengerId, ageDays * day, idleDays * day);
    expect((await server.post('/test/who.action', {}, cookie)).body.msg).toBe(alive ? String(passengerId) : '');
    // An expired session is gone from the database, not only refused.
    expect(await sessionsOf(server, passengerId)).toHaveLength(alive ? 1 : 0);
  });

  it('notes its last use at most once a minute', async () => {
    const cookie = await server.cookieFor(4);
    // 30 seconds is under the 60 that `sessionUser` lets `lastSeenAt` lag, so the request writes
    // nothing; the 61 seconds below are over it.
    await age(server, 4, 0, 30_000);
    const [before] = await sessionsOf(server, 4);
    await server.post('/test/who.action', {}, cookie);
    expect((await sessionsOf(server, 4))[0]!.lastSeenAt).toBe(before!.lastSeenAt);

    await age(server, 4, 0, 61_000);
    await server.post('/test/who.action', {}, cookie);
    // The update is awaited before the reply, so the row is already fresh; 5 seconds leave room
    // for a slow run.
    expect((await sessionsOf(server, 4))[0]!.lastSeenAt).toBeGreaterThan(Date.now() - 5000);
  });

  it('takes both limits from the settings, and a new sign-in clears the user’s expired sessions', async () => {
    const short = await serverWithProbe({ sessionIdleDays: 1, sessionMaxDays: 2 });
    try {
      const idle = await short.cookieFor(5);
      // A day and a half is over the idle limit of 1 day but under the maximum of 2, so it is the
      // idle limit that ends this one.
      await age(short, 5, 1.5 * day, 1.5 * day);
      expect((await short.post('/test/who.action', {}, idle)).body.msg).toBe('');
      await short.cookieFor(6);
      // Past the maximum of 2 days though just used. No request is sent with this cookie, so
      // `sessionUser` cannot be what deletes the row: that is left to the next sign-in.
      await age(short, 6, 3 * day, 0);
      const fresh = await short.cookieFor(6);
      expect(await sessionsOf(short, 6)).toHaveLength(1);
      expect((await short.post('/test/who.action', {}, fresh)).body.msg).toBe('6');
    } finally {
      await short.close();
    }
  });
});
