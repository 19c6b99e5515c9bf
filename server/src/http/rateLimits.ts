// Limits per address on the endpoints that need no session, beside the
// per-phone and per-account limits of the rules. The counters live in the
// database, so every server process behind one address counts together.
import rateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, onRequestAsyncHookHandler, RouteOptions } from 'fastify';
import type { Db } from '../db/connect';
import type { RateLimits } from '../settings';
import { refuse } from './envelope';
import { now } from '../clock';

type Kind = keyof RateLimits;

const limited: Record<string, Kind> = {
  '/rovo/passenger/selectPassword.action': 'signIn',
  '/rovo/passenger/selectPassenger.action': 'signIn',
  '/rovo/center/sendVCode.action': 'smsCode',
  '/rovo/passenger/selectPayPassengerPhone.action': 'check',
  '/rovo/passenger/findPassengerByCount.action': 'check',
  '/rovo/passenger/insertPassenger.action': 'register',
  // The operator's console.
  '/console/api/session/signIn': 'signIn',
};

export const tooOftenMsg = '操作太频繁，请稍后再试';

/**
 * Actions answer in the envelope, so that the user reads why. An existence
 * check's `flag` false would read as "not registered", so a check answers
 * 429, which the client takes as no answer at all.
 */
const statusOf = (kind: Kind) => (kind === 'check' ? 429 : 200);

const minute = 60 * 1000;
const sweepEveryMs = 10 * minute;

/** One request more from `bucket`: a single upsert, so processes counting at once never lose a hit. */
export async function hit(db: Db, bucket: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  const at = now();
  const row = await db
    .insertInto('rateLimit')
    .values({ bucket, hits: 1, resetsAt: at + windowMs })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet((eb) => {
        const over = eb('rateLimit.resetsAt', '<=', at);
        return {
          hits: eb
            .case()
            .when(over)
            .then(1)
            .else(eb('rateLimit.hits', '+', 1))
            .end(),
          resetsAt: eb
            .case()
            .when(over)
            .then(at + windowMs)
            .else(eb.ref('rateLimit.resetsAt'))
            .end(),
        };
      }),
    )
    .returning(['hits', 'resetsAt'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.hits), ttl: Number(row.resetsAt) - at };
}

/** The plugin's store over the `rateLimit` table; ended windows are swept now and then. */
function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  let sweptAt = now();
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(bucket: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      hit(db, bucket, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
      const at = now();
      if (at - sweptAt < sweepEveryMs) return;
      sweptAt = at;
      db.deleteFrom('rateLimit')
        .where('resetsAt', '<', at)
        .execute()
        .catch(() => undefined);
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

const hooksOf = (hooks: RouteOptions['onRequest']) => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/** Puts the limits on the endpoints above, as their routes are added after this. */
export async function rateLimits(app: FastifyInstance, { db, limits }: { db: Db; limits: RateLimits }): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(db) });
  const guards = new Map<Kind, onRequestAsyncHookHandler>();
  for (const kind of Object.keys(limits) as Kind[]) {
    if (limits[kind] <= 0) continue;
    const check = app.createRateLimit({
      max: limits[kind],
      timeWindow: minute,
      keyGenerator: (request) => `${kind}:${normalizeIP(request.ip)}`,
    });
    guards.set(kind, async (request, reply) => {
      const result = await check(request);
      if (result.isAllowed || !result.isExceeded) return;
      return reply.code(statusOf(kind)).header('retry-after', result.ttlInSeconds).send(refuse(tooOftenMsg));
    });
  }
  app.addHook('onRoute', (route) => {
    const kind = limited[route.url];
    const guard = kind && guards.get(kind);
    if (guard) route.onRequest = [...hooksOf(route.onRequest), guard];
  });
}
