/*
 * Checks that a request acts only for the user of its session. The first group posts to the full
 * server's own routes with and without the cookie of user 7, and counts stored rows to see whether
 * a refused request left anything behind. The second builds a small app per case, so that the
 * route's declaration itself can be varied, including ones that must fail at registration. Both
 * use the same test server, whose database also holds the session the small app reads.
 */
import cookie from '@fastify/cookie';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { authentication, caller, type ActingUser } from './auth';

let server: TestServer;
let seven: string;
beforeEach(async () => {
  server = await testServer();
  await server.addAccount(7, '13800000007', '张三');
  // User 8 has an account too, so a request naming 8 is refused for not matching the session, not
  // for naming nobody.
  await server.addAccount(8, '13800000008', '李四');
  seven = await server.cookieFor(7);
});
afterEach(() => server.close());

const order = (passengerId: number | string) => ({
  passengerId,
  address: '郑州东站',
  endArea: '二七广场',
  departTime: Date.now() + 3600 * 1000,
  passengerNumber: 1,
  orderType: 1,
  districtCode: '4101',
});
const stored = async () => ({
  orders: (await server.db.selectFrom('shunOrder').select('orderId').execute()).length,
  feedback: (await server.db.selectFrom('feedback').select('feedbackId').execute()).length,
});

describe('the acting user', () => {
  it.each([
    { case: 'a seat request for somebody else', path: '/kdShare/insertShunOrder.action', fields: order(8) },
    {
      case: 'feedback in somebody else’s name',
      path: '/center/handleFeedback.action',
      fields: { useId: 8, contents: '标题', problem: '内容' },
    },
  ])('refuses $case before anything is stored', async ({ path, fields }) => {
    expect((await server.post(path, fields, seven)).body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
    // With no session the hook refuses before it compares any field, so the message asks for a
    // sign-in instead of calling the session expired.
    expect((await server.post(path, fields)).body).toEqual({ flag: false, msg: '请先登录' });
    expect(await stored()).toEqual({ orders: 0, feedback: 0 });
  });

  it('lets the session’s own user act', async () => {
    expect((await server.post('/kdShare/insertShunOrder.action', order(7), seven)).body.flag).toBe(true);
    expect(await stored()).toEqual({ orders: 1, feedback: 0 });
  });

  it('takes a left-out optional field as the session’s user, and refuses another one', async () => {
    const info = (fields: Record<string, number | string>, as?: string) =>
      server.post('/passengerPay/findPassengerInfo.action', fields, as);
    // Nothing is sent, so there is no field to compare, and the optional declaration lets the
    // request act as user 7. It does not lift the need for a session, as the last expectation
    // shows.
    expect((await info({}, seven)).body.info.passengerId).toBe(7);
    expect((await info({ passengerId: 7 }, seven)).body.info.passengerId).toBe(7);
    expect((await info({ passengerId: 8 }, seven)).body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
    expect((await info({})).body).toEqual({ flag: false, msg: '请先登录' });
  });
});

describe('declaring the acting user', () => {
  /** A bare app with the hooks and one route, its refusals answered as the server answers them. */
  async function appWith(body: Record<string, ReturnType<typeof Type.Integer>>, actingUser?: ActingUser) {
    const app = Fastify();
    await app.register(cookie);
    app.setErrorHandler((error: Error, _request, reply) => reply.send({ flag: false, msg: error.message }));
    // An `onRoute` hook sees just the routes added after it, so this has to come before
    // `app.post`, or the declarations would go unchecked.
    authentication(app, server.db);
    app.post('/act', { schema: { body: Type.Object(body) }, config: { actingUser } }, async (request) => ({
      flag: true,
      msg: String(caller(request)),
    }));
    return app;
  }

  it.each<{ case: string; body: Record<string, ReturnType<typeof Type.Integer>>; actingUser?: ActingUser; error: RegExp }>([
    { case: 'a caller field left undeclared', body: { ownerId: Type.Integer() }, error: /ownerId names the caller/ },
    {
      case: 'a declared field the body lacks',
      body: { routeId: Type.Integer() },
      actingUser: 'passengerId',
      error: /passengerId, which its body/,
    },
  ])('refuses to register a route with $case', async ({ body, actingUser, error }) => {
    // The hook throws while `app.post` runs, which rejects `appWith`, so no request has to be
    // sent.
    await expect(appWith(body, actingUser)).rejects.toThrow(error);
  });

  // With 7 and 8 sent, one match is not enough, because a single differing value refuses the
  // request. With none sent, the set is not marked optional, so even a valid session is refused.
  it.each([
    { fields: { passengerId: 7 }, msg: '7' },
    { fields: { driverId: 7 }, msg: '7' },
    { fields: { passengerId: 7, driverId: 7 }, msg: '7' },
    { fields: { passengerId: 7, driverId: 8 }, msg: '登录信息已失效，请重新登录' },
    { fields: {}, msg: '登录信息已失效，请重新登录' },
  ])('with several caller fields, accepts $fields only when every one sent is the caller', async ({ fields, msg }) => {
    // Both fields are optional in the schema because body validation runs before the `preHandler`
    // hook: a required field left out would be refused there, with a different message.
    const app = await appWith(
      { passengerId: Type.Optional(Type.Integer()), driverId: Type.Optional(Type.Integer()) },
      { fields: ['passengerId', 'driverId'] },
    );
    const reply = await app.inject({ method: 'POST', url: '/act', headers: { cookie: seven }, payload: fields });
    expect(reply.json().msg).toBe(msg);
    await app.close();
  });
});
