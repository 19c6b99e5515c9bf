// Sessions: a successful sign-in sets an HttpOnly cookie holding a random
// token; the database keeps only the token's hash. A session ends after a
// stretch without requests and at a fixed age, whichever comes first.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compiledOnce, sharedBriefly } from '../db/compiled';
import type { Db } from '../db/connect';
import { settingDefaults, type ServerSettings } from '../settings';
import { now } from '../clock';

export const sessionCookie = 'rovo_session';

export interface SessionLifetime {
  idleMs: number;
  maxMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessionLifetime?: SessionLifetime;
  }
}

const day = 24 * 3600 * 1000;
/** How stale `lastSeenAt` may get: refreshing it on every request would make every request a write. */
const seenPrecisionMs = 60 * 1000;

export const lifetimeOf = (s: Pick<ServerSettings, 'sessionIdleDays' | 'sessionMaxDays'>): SessionLifetime => ({
  idleMs: s.sessionIdleDays * day,
  maxMs: s.sessionMaxDays * day,
});

/** Sessions of this app last as the settings say (the defaults when never called). */
export function useSessionLifetime(app: FastifyInstance, lifetime: SessionLifetime): void {
  app.decorate('sessionLifetime', lifetime);
}

const lifetimeFor = (app: FastifyInstance) => app.sessionLifetime ?? lifetimeOf(settingDefaults);

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

const expired = (row: { createdAt: number; lastSeenAt: number }, now: number, { idleMs, maxMs }: SessionLifetime) =>
  now - Number(row.lastSeenAt) > idleMs || now - Number(row.createdAt) > maxMs;

/** Records a new session for the user and answers its token; the user's expired sessions go. */
export async function newSession(db: Db, passengerId: number, lifetime = lifetimeOf(settingDefaults)): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now();
  await db
    .deleteFrom('session')
    .where('passengerId', '=', passengerId)
    .where((eb) => eb.or([eb('lastSeenAt', '<', at - lifetime.idleMs), eb('createdAt', '<', at - lifetime.maxMs)]))
    .execute();
  await db
    .insertInto('session')
    .values({ tokenHash: hash(token), passengerId, createdAt: at, lastSeenAt: at })
    .execute();
  return token;
}

/** Signs the user in on this reply: the token travels only in an HttpOnly cookie, kept as long as the session can live. */
export async function startSession(db: Db, reply: FastifyReply, passengerId: number): Promise<void> {
  const lifetime = lifetimeFor(reply.server);
  const token = await newSession(db, passengerId, lifetime);
  reply.setCookie(sessionCookie, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: 'auto',
    maxAge: Math.floor(lifetime.maxMs / 1000),
  });
}

export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[sessionCookie];
  if (token) await db.deleteFrom('session').where('tokenHash', '=', hash(token)).execute();
  reply.clearCookie(sessionCookie, { path: '/' });
}

const sessionRows = sharedBriefly(
  compiledOnce((db: Db, tokenHash: string) =>
    db.selectFrom('session').select(['passengerId', 'createdAt', 'lastSeenAt']).where('tokenHash', '=', tokenHash),
  ),
);

/** The id of the user signed in on this request's session, or undefined; an expired session is deleted. */
export async function sessionUser(db: Db, request: FastifyRequest): Promise<number | undefined> {
  const token = request.cookies[sessionCookie];
  if (!token) return undefined;
  const tokenHash = hash(token);
  const [row] = await sessionRows(db, tokenHash);
  if (!row) return undefined;
  const at = now();
  if (expired(row, at, lifetimeFor(request.server))) {
    await db.deleteFrom('session').where('tokenHash', '=', tokenHash).execute();
    return undefined;
  }
  if (at - Number(row.lastSeenAt) >= seenPrecisionMs) {
    await db.updateTable('session').set({ lastSeenAt: at }).where('tokenHash', '=', tokenHash).execute();
  }
  return row.passengerId;
}

/** Ends every session of the user except this request's own (after a password change). */
export async function endOtherSessions(db: Db, request: FastifyRequest, passengerId: number): Promise<void> {
  const token = request.cookies[sessionCookie];
  let query = db.deleteFrom('session').where('passengerId', '=', passengerId);
  if (token) query = query.where('tokenHash', '!=', hash(token));
  await query.execute();
}
