// `GET /rovo/events`: the signed-in user's events, for his open app.
//
// - As server-sent events (the browser): each event once, in order, with its
//   id; a stream reopened with `Last-Event-ID` first sends what came since;
//   a comment every few seconds keeps proxies and the app's watchdog sure
//   the stream lives. The stream ends when the session does.
// - With `?after=ID` (the phone build, whose native HTTP buffers whole
//   replies): one JSON answer with the events after ID, as soon as there is
//   one, or empty after the long poll's time; `after=` (empty) answers at
//   once with where the user's events stand.
// A user has a few streams at most per process; a further one closes his oldest.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import { dropOldEvents, eventsAfter, latestEventId, type OutboxEvent } from '../domain/events';
import { EventHub } from '../http/eventHub';
import { ok, refuse } from '../http/envelope';
import { sessionUser } from '../http/session';
import { pushEvent, pushKeys, subscribe, unsubscribe } from '../domain/webPush';
import { Refusal } from '../domain/refusal';
import { signInFirst } from '../../../contract/rules/refusals';
import { filledText } from '../../../contract/schema/fields';
import { Type } from 'typebox';

export interface EventRouteOptions {
  db: Db;
  heartbeatMs?: number;
  longPollMs?: number;
  /** Streams and long polls per user and process. */
  maxStreams?: number;
  /** SQLite: how often the outbox is read. */
  pollMs?: number;
}

/** An event as the app reads it: what happened and to which record. */
const wireEvent = ({ id, kind, record, createdAt }: OutboxEvent) => ({ id, kind, record, createdAt });

/** Last-Event-ID as an id, or undefined when absent or not one. */
function lastEventId(request: FastifyRequest): number | undefined {
  const header = request.headers['last-event-id'];
  const value = Array.isArray(header) ? header[0] : header;
  return value !== undefined && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

const dayMs = 24 * 3600 * 1000;

export async function eventRoutes(
  app: FastifyInstance,
  { db, heartbeatMs = 15_000, longPollMs = 25_000, maxStreams = 5, pollMs }: EventRouteOptions,
) {
  const failed = (what: string) => (error: unknown) =>
    app.log.error({ err: { type: (error as Error).name, message: (error as Error).message } }, what);
  const keys = await pushKeys(db);
  const hub = new EventHub(db, {
    pollMs,
    onError: failed('event hub failed'),
    onEvent: (event) => void pushEvent(db, keys, event).catch(failed('web push failed')),
  });
  /** The open streams of each user, oldest first: each entry ends its stream. */
  const open = new Map<number, Array<() => void>>();
  let cleanup: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await hub.start();
    cleanup = setInterval(() => void dropOldEvents(db).catch(() => {}), dayMs);
    cleanup.unref();
  });
  // Before the server waits for its connections to end: the streams never would.
  app.addHook('preClose', async () => {
    for (const ends of open.values()) for (const end of [...ends]) end();
    clearInterval(cleanup);
    await hub.stop();
  });

  /** Keeps `end` among the user's streams, ending his oldest beyond the cap; answers the function that drops it. */
  function admit(passengerId: number, end: () => void): () => void {
    const ends = open.get(passengerId) ?? [];
    open.set(passengerId, ends);
    ends.push(end);
    while (ends.length > maxStreams) ends[0]!();
    return () => {
      const at = ends.indexOf(end);
      if (at >= 0) ends.splice(at, 1);
      if (ends.length === 0) open.delete(passengerId);
    };
  }

  app.get(
    '/events',
    { schema: { querystring: { type: 'object', properties: { after: { type: 'string', pattern: '^\\d{0,15}$' } } } } },
    async (request, reply) => {
      const user = request.user;
      if (user === undefined) return reply.code(401).send(refuse(signInFirst));
      const { after } = request.query as { after?: string };
      if (after === undefined) return stream(request, reply, user);
      if (after === '') return ok('', { info: { events: [], last: await latestEventId(db, user) } });
      return ok('', { info: await longPoll(reply, user, Number(after)) });
    },
  );

  // Web Push: the server's public key, and a browser's subscription for the signed-in user, kept and dropped.
  app.get('/events/push/key', async () => ok('', { info: { publicKey: keys.publicKey } }));
  app.post(
    '/events/push/subscribe',
    {
      schema: {
        body: Type.Object({
          endpoint: filledText('推送地址', 2000),
          p256dh: filledText('推送密钥', 200),
          auth: filledText('推送认证', 100),
        }),
      },
    },
    async (request) => {
      if (request.user === undefined) throw new Refusal(signInFirst);
      await subscribe(db, request.user, request.body as { endpoint: string; p256dh: string; auth: string });
      return ok('已开启通知');
    },
  );
  // The browser signs out: answered the same whether there was such a subscription or not.
  app.post('/events/push/unsubscribe', { schema: { body: Type.Object({ endpoint: filledText('推送地址', 2000) }) } }, async (request) => {
    if (request.user === undefined) throw new Refusal(signInFirst);
    await unsubscribe(db, request.user, (request.body as { endpoint: string }).endpoint);
    return ok('已关闭通知');
  });

  /** Waits for the user's first event after `after`, or the poll's time, or the caller gone. */
  async function longPoll(reply: FastifyReply, user: number, after: number) {
    let events = await eventsAfter(db, user, after);
    if (events.length === 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, longPollMs);
        const unsubscribe = hub.subscribe(user, done);
        const drop = admit(user, done);
        reply.raw.on('close', done);
        function done() {
          clearTimeout(timer);
          unsubscribe();
          drop();
          reply.raw.off('close', done);
          resolve();
        }
      });
      events = await eventsAfter(db, user, after);
    }
    return { events: events.map(wireEvent), last: events.at(-1)?.id ?? after };
  }

  async function stream(request: FastifyRequest, reply: FastifyReply, user: number) {
    let cursor = lastEventId(request) ?? (await latestEventId(db, user));
    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // Never compressed: a compressor would hold the events back.
      'content-encoding': 'identity',
      'x-no-compression': '1',
      'x-accel-buffering': 'no',
      // The connection is the stream's alone: it closes with it.
      connection: 'close',
    });
    // Where the stream stands, for a client that opened it without Last-Event-ID.
    out.write(`retry: 3000\nid: ${cursor}\n\n`);

    let ended = false;
    let reading: Promise<void> | undefined;
    let again = false;
    /** Sends every event after the cursor; a wake while it reads reads once more. */
    const send = () => {
      if (ended) return;
      if (reading) {
        again = true;
        return;
      }
      reading = (async () => {
        do {
          again = false;
          const events = await eventsAfter(db, user, cursor);
          for (const event of events) {
            if (ended) return;
            out.write(`id: ${event.id}\nevent: ${event.kind}\ndata: ${JSON.stringify(wireEvent(event))}\n\n`);
            cursor = event.id;
          }
          if (events.length > 0) again ||= events.length === 100;
        } while (again && !ended);
      })()
        .catch((error: unknown) => {
          request.log.error({ err: { type: (error as Error).name, message: (error as Error).message } }, 'event stream failed');
          end();
        })
        .finally(() => (reading = undefined));
    };

    const heartbeat = setInterval(() => {
      // The stream ends with the session (signed out, expired).
      void sessionUser(db, request).then(
        (still) => (still === user ? out.write(': ping\n\n') : end()),
        () => end(),
      );
    }, heartbeatMs);
    const unsubscribe = hub.subscribe(user, send);
    const drop = admit(user, end);
    function end() {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      drop();
      out.end();
    }
    out.on('close', end);
    send();
  }
}
