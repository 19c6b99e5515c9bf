/*
 * Sends writes with different Origin and Referer headers and checks that foreign ones get 403
 * before anything changes. The main cases change a real pay password and then look at the stored
 * hash, so a refusal that came after the write would be noticed. One server serves all cases, with
 * an extra route that opts out of the check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount, signInByCode } from '../../test/accounts';
import { testServer, type TestServer } from '../../test/harness';
import { verifySecret } from '../domain/secrets';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
  // As a payment provider's server-to-server notification would be declared.
  server.app.post('/rovo/test/notify.action', { config: { originCheck: false } }, async () => ({ flag: true, msg: 'ok' }));
});
afterAll(() => server.close());

/**
 * Injected requests have no local port and count as port 80, so this origin matches the loopback
 * default.
 */
const own = 'http://localhost';
const refused = { flag: false, msg: '请求来源不被允许' };

describe('the origin check', () => {
  it.each([
    { sender: { origin: 'http://127.0.0.1:9999' }, allowed: false },
    { sender: { referer: 'http://127.0.0.1:9999/pay.html' }, allowed: false },
    { sender: { origin: 'null' }, allowed: false },
    { sender: { origin: own }, allowed: true },
    { sender: { referer: `${own}/` }, allowed: true },
    { sender: { origin: 'capacitor://localhost' }, allowed: true },
    { sender: { origin: 'https://localhost' }, allowed: true },
    { sender: {}, allowed: true },
  ])('lets a pay-password change from $sender through: $allowed', async ({ sender, allowed }) => {
    // A new account for each row, so a password changed by one case cannot affect the next.
    const account = await registerAccount(server);
    const { body, cookie } = await signInByCode(server, account.phone, account.device);
    const reply = await server.app.inject({
      method: 'POST',
      url: '/rovo/passenger/updatePassengerPayPassword.action',
      headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded', cookie: cookie!, ...sender },
      payload: new URLSearchParams({
        passengerId: String(body.info.passengerId),
        passengerPhone: account.phone,
        loginName: account.loginName,
        payPassword: '777888',
      }).toString(),
    });
    const { payPasswordHash } = await server.db
      .selectFrom('passenger')
      .select('payPasswordHash')
      .where('passengerPhone', '=', account.phone)
      .executeTakeFirstOrThrow();
    if (allowed) {
      expect(reply.json()).toEqual({ flag: true, msg: '支付密码修改成功' });
      expect(await verifySecret('777888', payPasswordHash!)).toBe(true);
    } else {
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual(refused);
      // The old password must still verify, which shows that the handler never stored the new one.
      expect(await verifySecret(account.payPassword, payPasswordHash!)).toBe(true);
    }
  });

  it('leaves reads alone, and routes that opt out', async () => {
    // An origin that is no loopback name; the two requests pass because of the route's setting and
    // the GET method, not because of the sender.
    const foreign = { host: 'localhost', origin: 'https://elsewhere.example' };
    expect((await server.app.inject({ method: 'POST', url: '/rovo/test/notify.action', headers: foreign })).json()).toEqual({
      flag: true,
      msg: 'ok',
    });
    expect((await server.app.inject({ method: 'GET', url: '/sandbox', headers: foreign })).statusCode).toBe(200);
  });
});
