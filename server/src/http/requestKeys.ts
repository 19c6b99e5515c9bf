// Writes safe to repeat. A route with `config.requestKey` takes an optional
// `requestId`, made by the client once per submission and sent again with its
// retries. The first request with a key claims it: a row under the unique
// index of (user, key), committed before the handler acts. Its reply, a
// success or a refusal, is then kept with the key for a day, and a repeat by
// the same user is answered with it without acting again, whichever server
// process it reaches. A repeat that comes while the first is still being
// handled waits a little for that reply, then answers "请求处理中，请稍后".
// A 5xx lets the key go, so that a retry acts; so does time, for a claim whose
// process died before it replied (its transaction was rolled back).
import { createHash, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import { now } from '../clock';
import type { Db } from '../db/connect';
import type { Database } from '../db/schema';
import { requestBusyMessage, requestReusedMessage } from '../../../contract/requestKey';
import { refuse } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes `requestId`: a repeat with the same key answers the first reply. */
    requestKey?: boolean;
  }
}

const day = 24 * 3600 * 1000;
/** A key is kept this long after its first request. */
export const keptForMs = day;
/** A claim still without a reply this long after it was made is taken to be abandoned: its process ended mid-request. */
export const abandonedAfterMs = 2 * 60 * 1000;
/** How often a process deletes the keys that are no longer kept. */
const sweepEveryMs = 10 * 60 * 1000;
/** Fields left out of the fingerprint: the database keeps no trace of a password. */
const secretFields = new Set(['password', 'payPassword']);

export interface RequestKeyOptions {
  /** How long a repeat waits for the reply of a first request still being handled. */
  waitMs?: number;
  /** How often it looks again meanwhile. */
  pollMs?: number;
}

interface Claim {
  passengerId: number;
  requestId: string;
  /** Ours alone: only the request holding it stores the reply or lets the key go. */
  token: string;
}

/** The row of a user's key. */
const keyIs = (passengerId: number, requestId: string) => (eb: ExpressionBuilder<Database, 'requestKey'>) =>
  eb.and([eb('passengerId', '=', passengerId), eb('requestId', '=', requestId)]);

type Outcome = { claim: Claim } | { reply: string } | { refusal: string };

/** The route and the fields, secrets left out: a key sent again with other fields is another request. */
function fingerprintOf(url: string, body: Record<string, unknown>): string {
  const hash = createHash('sha256').update(url);
  for (const name of Object.keys(body).sort()) {
    if (secretFields.has(name)) continue;
    const value = body[name];
    hash.update(`\0${name}\0${typeof value}\0`).update(String(value));
  }
  return hash.digest('hex');
}

/** Adds the hooks to `app`: every route registered on it afterwards that asks for them is covered. */
export function requestKeys(app: FastifyInstance, db: Db, { waitMs = 3000, pollMs = 100 }: RequestKeyOptions = {}): void {
  const claims = new WeakMap<FastifyRequest, Claim>();
  let sweptAt = 0;

  /** Claims the key, or answers what a repeat gets: the kept reply, or a refusal. */
  async function claim(passengerId: number, requestId: string, fingerprint: string): Promise<Outcome> {
    for (let look = 0; look * pollMs <= waitMs; look++) {
      const at = now();
      const token = randomUUID();
      const claimed = await db
        .insertInto('requestKey')
        .values({ passengerId, requestId, fingerprint, claim: token, claimedAt: at, reply: null, createdAt: at })
        .onConflict((oc) => oc.columns(['passengerId', 'requestId']).doNothing())
        .returning('claim')
        .executeTakeFirst();
      if (claimed) return { claim: { passengerId, requestId, token } };
      const row = await db
        .selectFrom('requestKey')
        .select(['fingerprint', 'claim', 'claimedAt', 'reply', 'createdAt'])
        .where(keyIs(passengerId, requestId))
        .executeTakeFirst();
      // Let go in between: claimed again on the next turn.
      if (!row) continue;
      if (row.createdAt < at - keptForMs) {
        // Older than a day, not yet swept: a new key.
        await db.deleteFrom('requestKey').where(keyIs(passengerId, requestId)).where('claim', '=', row.claim).execute();
        continue;
      }
      if (row.fingerprint !== fingerprint) return { refusal: requestReusedMessage };
      if (row.reply !== null) return { reply: row.reply };
      if (row.claimedAt < at - abandonedAfterMs) {
        const taken = await db
          .updateTable('requestKey')
          .set({ claim: token, claimedAt: at })
          .where(keyIs(passengerId, requestId))
          .where('claim', '=', row.claim)
          .where('reply', 'is', null)
          .executeTakeFirst();
        if (taken.numUpdatedRows > 0n) return { claim: { passengerId, requestId, token } };
        continue;
      }
      await sleep(pollMs);
    }
    return { refusal: requestBusyMessage };
  }

  /** Deletes the keys no longer kept, now and then; several processes may do it at once, and a failure only waits for the next time. */
  async function sweep(request: FastifyRequest): Promise<void> {
    const at = now();
    if (at - sweptAt < sweepEveryMs) return;
    sweptAt = at;
    try {
      await db
        .deleteFrom('requestKey')
        .where('createdAt', '<', at - keptForMs)
        .execute();
    } catch (error) {
      request.log.warn({ err: { message: error instanceof Error ? error.message : String(error) } }, 'request keys not swept');
    }
  }

  // A body that takes a key and a route that asks for it go together.
  app.addHook('onRoute', (route) => {
    const properties = (route.schema?.body as { properties?: object } | undefined)?.properties ?? {};
    if (Object.hasOwn(properties, 'requestId') !== Boolean(route.config?.requestKey)) {
      throw new Error(`${route.url}: a body with requestId and config.requestKey go together`);
    }
  });

  // After the authentication hook: the key is the session user's.
  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config.requestKey) return;
    const body = request.body as Record<string, unknown>;
    const { requestId } = body;
    // The key is the pipeline's: handlers never see it.
    delete body.requestId;
    // Without a key, or without a user to keep it for, the request acts as any other.
    if (typeof requestId !== 'string' || request.user === undefined) return;
    await sweep(request);
    const outcome = await claim(request.user, requestId, fingerprintOf(request.routeOptions.url ?? request.url, body));
    if ('claim' in outcome) {
      claims.set(request, outcome.claim);
      return;
    }
    if ('reply' in outcome) return reply.type('application/json; charset=utf-8').send(outcome.reply);
    return reply.send(refuse(outcome.refusal));
  });

  // The reply of a request that holds a claim: kept when the request completed, else the key goes.
  app.addHook('onSend', async (request, reply, payload) => {
    const held = claims.get(request);
    if (!held) return payload;
    claims.delete(request);
    const ours = (eb: ExpressionBuilder<Database, 'requestKey'>) =>
      eb.and([keyIs(held.passengerId, held.requestId)(eb), eb('claim', '=', held.token)]);
    try {
      if (reply.statusCode === 200 && typeof payload === 'string') {
        await db.updateTable('requestKey').set({ reply: payload }).where(ours).execute();
      } else {
        await db.deleteFrom('requestKey').where(ours).execute();
      }
    } catch (error) {
      // The reply still goes out; the claim is then taken over once abandoned.
      request.log.error({ err: { message: error instanceof Error ? error.message : String(error) } }, 'request key not kept');
    }
    return payload;
  });
}
