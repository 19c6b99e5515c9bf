// The event stream: the signed-in user's events only, resumed after a gap,
// answered by long poll too, and carried between two server processes (on
// PostgreSQL by NOTIFY, on SQLite by reading the outbox).
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase, type Db } from '../db/connect';
import { notify } from '../domain/events';
import { takeRequest } from '../domain/market';
import { departRoute } from '../domain/routes';
import { freshDatabase, noRateLimits, testDataKey } from '../../test/harness';
import { person, publish, request, type Person } from '../../test/market';
import { newSession, sessionCookie } from '../http/session';
import { usePushService, type SendPush } from '../domain/webPush';
import { createECDH, randomBytes } from 'node:crypto';
import webpush from 'web-push';

interface Server {
  app: FastifyInstance;
  db: Db;
  base: string;
}

/**
 * Emptied and run in reverse after each test, so whatever was opened last goes first: streams are
 * aborted, then the apps close, and the database is removed once nothing uses it. `splice(0)` also
 * leaves the list empty for the next test.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** `count` server processes' worth of apps on one fresh database, each with its own connection, listening. */
async function servers(count: number, sendPush?: SendPush): Promise<Server[]> {
  const { db, file, remove } = await freshDatabase();
  cleanups.push(remove);
  const all: Server[] = [];
  for (let i = 0; i < count; i += 1) {
    // The first server takes the connection that came with the fresh database, and each further
    // one opens its own. The servers then share only what is in the database, as separate
    // processes would.
    const own = i === 0 ? db : openDatabase(file);
    // Set before the app is built, so it is in place before the hub starts and can hand an event
    // to `pushEvent`.
    if (sendPush) usePushService(own, sendPush);
    // The push service's stand-in is at push.example.test.
    const settings = { sandbox: false, rateLimits: noRateLimits, dataKey: testDataKey, pushServices: ['push.example.test'] };
    const app = await buildApp({ db: own, settings });
    // Port 0 lets the system choose a free port, so several servers can listen at once. `listen`
    // answers the resulting address, which the tests fetch from over a real connection.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    // The app closes before its connection is destroyed: closing ends the streams and stops the
    // hub, and both still read through that connection.
    cleanups.push(async () => {
      await app.close();
      await own.destroy();
    });
    all.push({ app, db: own, base });
  }
  return all;
}

/**
 * Signs a person in by creating the session directly, without the sign-in endpoints. The session
 * is found through the database, so the cookie also works on another server sharing it.
 */
const cookieOf = async (db: Db, p: Person) => `${sessionCookie}=${await newSession(db, p.passengerId)}`;

interface Received {
  id: number;
  kind: string;
  record: { kind: string; id: number };
}

/** An open stream: `next()` answers its next event. */
async function openStream(base: string, cookie: string, lastEventId?: number) {
  const abort = new AbortController();
  // Without an id the header is left out altogether, and the route then starts the stream at the
  // user's latest event. With one, the stream first sends what came after it.
  const headers: Record<string, string> = { cookie, ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }) };
  const response = await fetch(`${base}/rovo/events`, { headers, signal: abort.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Network chunks don't follow frame borders: one may hold half a frame or several. The
  // unfinished rest stays here between reads, and frames beyond the first wait in `queue` for
  // later calls of `next()`.
  let buffer = '';
  const queue: Received[] = [];
  const next = async (): Promise<Received> => {
    while (queue.length === 0) {
      const { value, done } = await reader.read();
      // Reached when the server ends the stream. A stream aborted by the test rejects in `read()`
      // instead, so this message tells the two apart.
      if (done) throw new Error('the stream ended');
      buffer += value;
      let end: number;
      // A blank line ends a frame. With `id: 4\ndata: {}\n\n: pi` in the buffer, one frame is cut
      // off and `: pi` stays until the rest of the ping arrives.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // The opening frame (`retry` and `id`) and the heartbeat comments have no data line and
        // are passed over, so `next()` answers real events only. One line is enough, because
        // `JSON.stringify` puts the whole record on a single line.
        const data = frame.split('\n').find((line) => line.startsWith('data: '));
        if (data) queue.push(JSON.parse(data.slice(6)) as Received);
      }
    }
    return queue.shift()!;
  };
  cleanups.push(async () => abort.abort());
  return { response, next, close: () => abort.abort() };
}

/** Resolves with `promise`, or with "nothing" when it has not settled within `ms`. */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'nothing'>((resolve) => setTimeout(() => resolve('nothing'), ms))]);

/** The owner's route with the rider's open request on it; answers what taking it needs. */
async function scene(db: Db) {
  const owner = await person(db, { owner: true });
  const rider = await person(db);
  const stranger = await person(db);
  const routeId = await publish(db, owner);
  const orderId = await request(db, rider);
  // Taking the request is left to the test as a function, so that it can open its streams or polls
  // first and cause the event afterwards.
  return { owner, rider, stranger, routeId, orderId, take: () => takeRequest(db, owner.passengerId, { orderId, routeId }) };
}

describe('GET /rovo/events', () => {
  it('streams the event to the person concerned and to nobody else, uncompressed', async () => {
    const [server] = await servers(1);
    const s = await scene(server!.db);
    // Both streams must be open before the request is taken. The route fixes its starting point
    // before it sends the headers, so once `openStream` resolves, a later event counts as new; an
    // earlier one would be skipped.
    const riders = await openStream(server!.base, await cookieOf(server!.db, s.rider));
    const strangers = await openStream(server!.base, await cookieOf(server!.db, s.stranger));
    expect(riders.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(riders.response.headers.get('content-encoding')).toBe('identity');
    await s.take();
    expect(await riders.next()).toMatchObject({ kind: 'requestTaken', record: { kind: 'order', id: s.orderId } });
    // Silence can only be shown by waiting for a while. The read stays pending until the cleanup
    // aborts it; its rejection is then harmless, because `Promise.race` already handles it.
    expect(await within(strangers.next(), 1500)).toBe('nothing');
  });

  it('sends what came during a gap once the stream is reopened with Last-Event-ID', async () => {
    const [server] = await servers(1);
    const s = await scene(server!.db);
    const cookie = await cookieOf(server!.db, s.rider);
    const first = await openStream(server!.base, cookie);
    await s.take();
    const seen = await first.next();
    first.close();
    // The route departs while the rider has no stream open, so the event can reach him only by
    // being read back from the database after `seen.id`.
    await departRoute(server!.db, s.owner.passengerId, s.routeId);
    const again = await openStream(server!.base, cookie, seen.id);
    expect(await again.next()).toMatchObject({ kind: 'routeDeparted', record: { kind: 'route', id: s.routeId } });
  });

  it('answers a long poll at the first event, and at once with the cursor when asked from nowhere', async () => {
    const [server] = await servers(1);
    const s = await scene(server!.db);
    const cookie = await cookieOf(server!.db, s.rider);
    const poll = (after: string) => fetch(`${server!.base}/rovo/events?after=${after}`, { headers: { cookie } }).then((r) => r.json());
    // An empty `after` doesn't wait: it answers the id of the user's latest event, here 0 because
    // the rider has none yet.
    const start = await poll('');
    expect(start).toEqual({ flag: true, msg: '', info: { events: [], last: 0 } });
    // Deliberately not awaited: the reply comes only after the request is taken further down.
    const waiting = poll(String(start.info.last));
    // Gives the poll time to find nothing and start waiting, so that the event has to wake it
    // rather than be found by its first read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await s.take();
    const { info } = await waiting;
    expect(info.events).toEqual([expect.objectContaining({ kind: 'requestTaken', record: { kind: 'order', id: s.orderId } })]);
    expect(info.last).toBe(info.events[0].id);
  });

  it('refuses a caller without a session', async () => {
    const [server] = await servers(1);
    const reply = await fetch(`${server!.base}/rovo/events`);
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ flag: false, msg: '请先登录' });
  });

  // PostgreSQL's transactions run side by side: the one that wrote its event first may commit last.
  it.runIf(inject('postgresUrl'))(
    'delivers the events of two transactions that commit in the other order than they wrote, each once, live and on resuming',
    async () => {
      const [server] = await servers(1);
      const s = await scene(server!.db);
      const cookie = await cookieOf(server!.db, s.rider);
      const poll = (after: number) =>
        fetch(`${server!.base}/rovo/events?after=${after}`, { headers: { cookie } })
          .then((r) => r.json())
          .then((reply: { info: { events: Received[] } }) => reply.info.events.map((e) => e.kind));
      const live = await openStream(server!.base, cookie);
      // Writes an event inside a transaction and hands that transaction back uncommitted, so the
      // test decides the order of the commits.
      const tell = async (kind: 'routeDeparted' | 'routeFinished') => {
        const trx = await server!.db.startTransaction().execute();
        await notify(trx, s.rider.passengerId, kind, { kind: 'route', id: s.routeId });
        return trx;
      };
      const earlier = await tell('routeDeparted');
      const later = await tell('routeFinished');
      // The event written second is committed first. The stream may deliver it at once, but its
      // cursor must not then pass over the one still uncommitted.
      await later.commit().execute();
      const first = await within(live.next(), 5000);
      expect(first).toMatchObject({ kind: 'routeFinished' });
      // Polls from the event already seen while the other transaction is still open. There is
      // nothing to answer until that commit, which must wake the poll.
      const resumed = poll((first as Received).id);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await earlier.commit().execute();
      expect(await within(live.next(), 5000)).toMatchObject({ kind: 'routeDeparted' });
      expect(await resumed).toEqual(['routeDeparted']);
      const reopened = await openStream(server!.base, cookie, (first as Received).id);
      expect(await within(reopened.next(), 5000)).toMatchObject({ kind: 'routeDeparted' });
      // Neither the live stream nor the reopened one may repeat an event, so both have to stay
      // silent for a second.
      expect(await within(Promise.race([live.next(), reopened.next()]), 1000)).toBe('nothing');
      // Read from the start, the events come in the order they were committed, not the order they
      // were written.
      expect(await poll(0)).toEqual(['routeFinished', 'routeDeparted']);
    },
  );

  it("ends a user's oldest stream beyond the cap", async () => {
    const [server] = await servers(1);
    const s = await scene(server!.db);
    const cookie = await cookieOf(server!.db, s.rider);
    const oldest = await openStream(server!.base, cookie);
    // The cap is five streams by default. With the oldest already open, the fifth turn of this
    // loop makes six, and the route ends the first. Each opening is awaited, so the order of age
    // is certain.
    for (let i = 0; i < 5; i += 1) await openStream(server!.base, cookie);
    await expect(oldest.next()).rejects.toThrow('the stream ended');
  });

  it('carries an event written by one server process to a stream open on another', async () => {
    const [streaming, acting] = await servers(2);
    const s = await scene(acting!.db);
    // The stream is open on one server while the request is taken through the other's connection,
    // so no call within a single app can carry the event across.
    const riders = await openStream(streaming!.base, await cookieOf(acting!.db, s.rider));
    await s.take();
    expect(await riders.next()).toMatchObject({ kind: 'requestTaken', record: { kind: 'order', id: s.orderId } });
  });

  it('pushes an event once to the browsers its recipient subscribed, across two processes, encrypted for each', async () => {
    const pushed: Array<{ endpoint: string; headers: Record<string, unknown> }> = [];
    // A local stand-in for the push service: it takes the request web-push would send.
    const send: SendPush = async (subscription, payload, options) => {
      // Builds the request with its encryption and signature but sends nothing, so the headers
      // checked below are those a real push would carry.
      const request = webpush.generateRequestDetails(subscription, payload, options);
      pushed.push({ endpoint: request.endpoint, headers: request.headers });
    };
    // Both servers get the same `send`, so `pushed` collects what either process sends and a
    // double push would show up in it.
    const [one, two] = await servers(2, send);
    const s = await scene(one!.db);
    const browser = createECDH('prime256v1');
    // The keys have the form a browser's subscription gives: a public key on the P-256 curve and a
    // 16-byte secret. web-push encrypts with them, so arbitrary text would make it throw.
    const keys = { p256dh: browser.generateKeys('base64url'), auth: randomBytes(16).toString('base64url') };
    const subscribeAs = async (server: Server, cookie: string) =>
      (
        await fetch(`${server.base}/rovo/events/push/subscribe`, {
          method: 'POST',
          headers: { cookie, 'content-type': 'application/json' },
          body: JSON.stringify({ endpoint: 'https://push.example.test/abc', ...keys }),
        })
      ).json();
    expect(await subscribeAs(one!, '')).toEqual({ flag: false, msg: '请先登录' });
    expect(await subscribeAs(one!, await cookieOf(one!.db, s.rider))).toEqual({ flag: true, msg: '已开启通知' });
    // Asked of the second server although the browser subscribed at the first. The key must appear
    // in the push's `Authorization` whichever process sent it, so both have to use the same pair.
    const key = await (await fetch(`${two!.base}/rovo/events/push/key`)).json();
    await s.take();
    await expect.poll(() => pushed.length, { timeout: 5000 }).toBe(1);
    // The first push has arrived by now. The extra wait gives the other process, whose hub sees
    // the same event, time to send a second one, which would fail the comparison below.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(pushed).toEqual([
      {
        endpoint: 'https://push.example.test/abc',
        headers: expect.objectContaining({ 'Content-Encoding': 'aes128gcm', Authorization: expect.stringContaining(key.info.publicKey) }),
      },
    ]);
  });
});
