// Sessions: a successful sign-in sets an HttpOnly cookie holding a random
// token; the database keeps only the token's hash.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';

export const sessionCookie = 'rovo_session';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Records a new session for the user and answers its token. */
export async function newSession(db: Db, passengerId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('session')
    .values({ tokenHash: hash(token), passengerId, createdAt: now, lastSeenAt: now })
    .execute();
  return token;
}

/** Signs the user in on this reply: the token travels only in an HttpOnly cookie. */
export async function startSession(db: Db, reply: FastifyReply, passengerId: number): Promise<void> {
  const token = await newSession(db, passengerId);
  reply.setCookie(sessionCookie, token, { path: '/', httpOnly: true, sameSite: 'lax', secure: 'auto' });
}

export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[sessionCookie];
  if (token) await db.deleteFrom('session').where('tokenHash', '=', hash(token)).execute();
  reply.clearCookie(sessionCookie, { path: '/' });
}

/** The id of the user signed in on this request's session, or undefined. */
export async function sessionUser(db: Db, request: FastifyRequest): Promise<number | undefined> {
  const token = request.cookies[sessionCookie];
  if (!token) return undefined;
  const row = await db.selectFrom('session').select('passengerId').where('tokenHash', '=', hash(token)).executeTakeFirst();
  return row?.passengerId;
}

/** Ends every session of the user except this request's own (after a password change). */
export async function endOtherSessions(db: Db, request: FastifyRequest, passengerId: number): Promise<void> {
  const token = request.cookies[sessionCookie];
  let query = db.deleteFrom('session').where('passengerId', '=', passengerId);
  if (token) query = query.where('tokenHash', '!=', hash(token));
  await query.execute();
}
