// Who acts: a hook sets `request.user` from the session cookie, and a route
// names in its `config.actingUser` the request fields that name the caller
// (body fields; query fields of a GET). The
// hook refuses, before the handler runs, a request without a session or one
// whose field names somebody else; a handler takes the caller from
// `caller(request)` and never checks it itself.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import { Refusal } from '../domain/refusal';
import { sessionUser } from './session';
import { signInFirst } from '../../../contract/rules/refusals';

/**
 * A field name: that field must be sent and name the session's user. With
 * `fields`, every one of them that is sent must name the session's user and,
 * unless `optional`, at least one must be sent; a request that sends none
 * of an optional set acts for the session's user. With `onlyWhenSent`, a
 * request that sends none of them acts for nobody and needs no session (an
 * endpoint that answers anonymous checks besides one of the user's own).
 */
export type ActingUser = string | { fields: string[]; optional?: boolean; onlyWhenSent?: boolean };

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of this request's session, if any. */
    user?: number;
  }
  interface FastifyContextConfig {
    actingUser?: ActingUser;
  }
}

/** The body fields that always name the caller wherever they appear. */
const callerFields = ['passengerId', 'ownerId', 'owneId', 'applyId'];

const fieldsOf = (declared: ActingUser) => (typeof declared === 'string' ? { fields: [declared], optional: false } : declared);

export const loginExpired = '登录信息已失效，请重新登录';

/** Adds the hooks to `app`: every route registered on it afterwards is covered. */
export function authentication(app: FastifyInstance, db: Db): void {
  // A route that takes a caller's field must say so, and may only name fields it has.
  app.addHook('onRoute', (route) => {
    const fieldsSchema = route.schema?.body ?? route.schema?.querystring;
    const properties = Object.keys((fieldsSchema as { properties?: object } | undefined)?.properties ?? {});
    const declared = route.config?.actingUser ? fieldsOf(route.config.actingUser).fields : [];
    for (const field of declared) {
      if (!properties.includes(field)) throw new Error(`${route.url}: actingUser names ${field}, which its body does not have`);
    }
    for (const field of properties) {
      if (callerFields.includes(field) && !declared.includes(field)) {
        throw new Error(`${route.url}: ${field} names the caller, so config.actingUser must name it`);
      }
    }
  });

  app.addHook('preHandler', async (request) => {
    request.user = await sessionUser(db, request);
    const declared = request.routeOptions.config.actingUser;
    if (!declared) return;
    const { fields, optional, onlyWhenSent } = fieldsOf(declared);
    const values = ((request.method === 'GET' ? request.query : request.body) ?? {}) as Record<string, unknown>;
    const sent = fields.filter((field) => values[field] !== undefined);
    if (onlyWhenSent && sent.length === 0) return;
    if (request.user === undefined) throw new Refusal(signInFirst);
    if ((sent.length === 0 && !optional) || sent.some((field) => values[field] !== request.user)) throw new Refusal(loginExpired);
  });
}

/** The caller of a route that declares `actingUser`; the hook has refused every request without one. */
export function caller(request: FastifyRequest): number {
  if (request.user === undefined) throw new Refusal(signInFirst);
  return request.user;
}
