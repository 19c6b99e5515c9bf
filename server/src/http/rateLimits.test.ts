/*
 * Sends requests from chosen addresses until a limit is used up, and checks the refusal, its
 * status and who else is affected. Each test sets only the limits it is about and takes the rest
 * from `noRateLimits`. The counts live in the database, which lets one test end a window by
 * editing the table and another have two servers share one count.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { noRateLimits, testServer, twoServers, type TestServer } from '../../test/harness';
import type { RateLimits } from '../settings';

const tooOften = { flag: false, msg: '操作太频繁，请稍后再试' };

/**
 * The address is a parameter because requests are counted by it; calls that leave it out share one
 * count.
 */
const post = (app: FastifyInstance, url: string, fields: Record<string, string>, remoteAddress = '198.51.100.1') =>
  app.inject({
    method: 'POST',
    url: `/rovo${url}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that the two-server test, which closes its own servers, does not close an earlier
  // one again.
  server = undefined;
});

const limited = (limits: Partial<RateLimits>) => testServer({ settings: { rateLimits: { ...noRateLimits, ...limits } } });

describe('limits per address', () => {
  it.each([
    { url: '/passenger/selectPassword.action', kind: 'signIn', status: 200 },
    { url: '/passenger/selectPassenger.action', kind: 'signIn', status: 200 },
    { url: '/center/sendVCode.action', kind: 'smsCode', status: 200 },
    { url: '/passenger/insertPassenger.action', kind: 'register', status: 200 },
    // A `flag` false would read as "not registered": a check over the limit gets no answer the client reads.
    { url: '/passenger/selectPayPassengerPhone.action', kind: 'check', status: 429 },
    { url: '/passenger/findPassengerByCount.action', kind: 'check', status: 429 },
  ])('hold $url to the $kind limit', async ({ url, kind, status }) => {
    server = await limited({ [kind]: 2 });
    // One set of fields serves all the routes. The requests need not succeed, as the first two are
    // only checked for not being the refusal.
    const fields = { passengerPhone: '13500001111', uuid: 'd', loginName: 'x', password: 'whatever', code: '000000' };
    for (let i = 0; i < 2; i++) expect((await post(server.app, url, fields)).json()).not.toEqual(tooOften);
    // The third request under a limit of 2.
    const refused = await post(server.app, url, fields);
    expect(refused.statusCode).toBe(status);
    expect(refused.json()).toEqual(tooOften);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not held back.
    expect((await post(server.app, url, fields, '198.51.100.2')).json()).not.toEqual(tooOften);
  });

  it('count sign-ins by password and by code together, and start again when the minute is over', async () => {
    server = await limited({ signIn: 2 });
    const fields = { passengerPhone: '13500001111', uuid: 'd', password: 'whatever', code: '000000' };
    // One sign-in of each sort uses up the limit of 2, so the third is refused only if both count
    // together.
    await post(server.app, '/passenger/selectPassword.action', fields);
    await post(server.app, '/passenger/selectPassenger.action', fields);
    expect((await post(server.app, '/passenger/selectPassword.action', fields)).json()).toEqual(tooOften);
    // Moves the end of the window one millisecond into the past instead of waiting for it.
    await server.db
      .updateTable('rateLimit')
      .set({ resetsAt: Date.now() - 1 })
      .execute();
    // The answer about an unknown user shows that the request got past the limit to the sign-in
    // itself.
    expect((await post(server.app, '/passenger/selectPassword.action', fields)).json()).toEqual({ flag: false, msg: '用户不存在，请注册' });
  });

  it('are shared by two servers over one database file', async () => {
    const { apps, close } = await twoServers({ sandbox: true, rateLimits: { ...noRateLimits, smsCode: 3 } });
    try {
      const [a, b] = apps;
      const send = (app: FastifyInstance, phone: string) => post(app, '/center/sendVCode.action', { passengerPhone: phone, uuid: 'd' });
      // Two requests to each server at the same time, all from one address but with different
      // phones. Counted separately, each server would see 2 of 3 and let all four through.
      const replies = await Promise.all([send(a, '13500000001'), send(b, '13500000002'), send(a, '13500000003'), send(b, '13500000004')]);
      // Which of the four is refused depends on timing, so only the number is checked.
      expect(replies.filter((r) => r.json().flag === true)).toHaveLength(3);
      // Both servers must now refuse, whichever of them took the last place.
      expect((await send(a, '13500000005')).json()).toEqual(tooOften);
      expect((await send(b, '13500000006')).json()).toEqual(tooOften);
    } finally {
      await close();
    }
  });
});
