/*
 * Sends preflights and form posts from various origins to one test server and checks which get
 * CORS headers. Setup adds a route that echoes the user id of the request's session, then an
 * account and a cookie for it, so a reply shows whether the session was recognised. The two
 * helpers keep the host fixed and vary only the origin, which leaves the origin as the cause of
 * any difference between cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { sessionUser } from './session';

let server: TestServer;
let cookie: string;
const host = '127.0.0.1:8080';
beforeAll(async () => {
  // The default web-view origins: ROVO_ALLOWED_ORIGINS is not set in tests.
  server = await testServer({ settings: { publicHosts: [host] } });
  // Answers "3" for the account made below and an empty message when the request has no session.
  server.app.post('/rovo/test/who.action', async (request) => ({ flag: true, msg: String((await sessionUser(server.db, request)) ?? '') }));
  await server.addAccount(3, '13800000003', '王五');
  cookie = await server.cookieFor(3);
});
afterAll(() => server.close());

/**
 * The CORS hook answers an OPTIONS request itself only if it names a requested method, so that
 * header has to be here. Browsers send no cookie with a preflight, and neither does this.
 */
const preflight = (origin: string, url = '/rovo/test/who.action') =>
  server.app.inject({
    method: 'OPTIONS',
    url,
    headers: { host, origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });
const post = (origin: string) =>
  server.app.inject({
    method: 'POST',
    url: '/rovo/test/who.action',
    headers: { host, origin, cookie, 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('cross-origin requests', () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    'answers the web view at %s with credentials and keeps its session',
    async (origin) => {
      const before = await preflight(origin);
      expect(before.statusCode).toBe(204);
      expect(before.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-credentials': 'true',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'Content-Type',
        vary: 'Origin',
      });

      const reply = await post(origin);
      expect(reply.json()).toEqual({ flag: true, msg: '3' });
      expect(reply.headers).toMatchObject({ 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' });
    },
  );

  // The second differs from an allowed origin only in its scheme; the third is the literal text
  // browsers send for an opaque origin.
  it.each(['https://elsewhere.example', 'http://localhost', 'null'])(
    'gives %s no CORS headers, and the origin check refuses it',
    async (origin) => {
      // The CORS hook returns without replying for these origins, so even the preflight goes on to
      // the refusal.
      for (const reply of [await preflight(origin), await post(origin)]) {
        expect(reply.statusCode).toBe(403);
        expect(reply.json()).toEqual({ flag: false, msg: '请求来源不被允许' });
        expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
      }
    },
  );

  it('answers only under /rovo/', async () => {
    // The origin is an allowed one, so only the path can be why the header is absent.
    const reply = await server.app.inject({ method: 'GET', url: '/sandbox', headers: { host, origin: 'https://localhost' } });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});
