/*
 * Drives the SMS code routes through HTTP requests to a test server and checks the replies, the
 * rows left in the database, the sandbox inbox and the log. One server and its database serve most
 * of the tests, so each test takes its own phone number, as the limits count rows per phone.
 * Nothing waits for real time: `age` shifts a phone's rows into the past, and the windows then see
 * them as old. Tests that need other settings build their own server and close it in a `finally`
 * block.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode, registerAccount } from '../../test/accounts';
import { logSink, testServer, twoServers, type TestServer } from '../../test/harness';
import { buildApp } from '../app';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const send = (phone: string) => server.post('/center/sendVCode.action', { passengerPhone: phone, uuid: 'd' });
/** Moves the phone's codes back in time. */
const age = (phone: string, ms: number) =>
  server.db
    .updateTable('smsCode')
    .set((eb) => ({ createdAt: eb('createdAt', '-', ms) }))
    .where('passengerPhone', '=', phone)
    .execute();
const signIn = (phone: string, code: string) =>
  server.post('/passenger/selectPassenger.action', { uuid: 'd', passengerPhone: phone, code });

describe('SMS codes', () => {
  it('are six digits, kept only as a hash, and shown in the sandbox inbox', async () => {
    expect((await send('13511110000')).body).toEqual({ flag: true, msg: '验证码已发送，请注意查收' });
    const code = await latestCode(server, '13511110000');
    // The code is drawn as a number and padded, so a draw of 42 has to arrive as 000042.
    expect(code).toMatch(/^\d{6}$/);
    const rows = await server.db.selectFrom('smsCode').selectAll().where('passengerPhone', '=', '13511110000').execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    const page = await server.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13511110000' });
    expect(page.body).toContain(`您的验证码是${code}`);
  });

  it('are kept as an HMAC under the key of the setting, which the database then never holds', async () => {
    const key = 'an-operator-chosen-key-0123456789';
    const keyed = await testServer({ settings: { smsKey: key } });
    try {
      const phone = '13511110020';
      await keyed.post('/center/sendVCode.action', { passengerPhone: phone, uuid: 'd' });
      const code = await latestCode(keyed, phone);
      const row = await keyed.db.selectFrom('smsCode').select('codeHash').where('passengerPhone', '=', phone).executeTakeFirstOrThrow();
      // Recomputes the stored value from outside: the phone is part of the HMAC input, so equal
      // codes of two phones leave different hashes.
      expect(row.codeHash).toBe(createHmac('sha256', key).update(`${phone}:${code}`).digest('hex'));
      // With a key in the settings the path that inserts the `sms` row into `serverKey` is not
      // taken.
      expect(await keyed.db.selectFrom('serverKey').selectAll().where('name', '=', 'sms').execute()).toEqual([]);
      await expect(buildApp({ db: keyed.db, settings: { sandbox: true, smsKey: 'too-short' } })).rejects.toThrow(/at least 16/);
    } finally {
      await keyed.close();
    }
  });

  // Server a records the code's HMAC and server b checks it, so the registration can succeed only
  // if both compute it under the same key.
  it('without a key setting use the server’s own, made once and shared by every server on the database', async () => {
    const { apps, close } = await twoServers({ sandbox: true });
    try {
      const [a, b] = apps;
      const form = (fields: Record<string, string>) => ({
        method: 'POST' as const,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
      const phone = '13511110021';
      await a.inject({ url: '/rovo/center/sendVCode.action', ...form({ passengerPhone: phone, uuid: 'd' }) });
      const code = /\d{6}/.exec((await a.inject({ method: 'GET', url: `/sandbox/sms.json?phone=${phone}` })).json()[0].text)![0];
      const registered = await b.inject({
        url: '/rovo/passenger/insertPassenger.action',
        ...form({
          appType: '1',
          uuid: 'd',
          loginName: '两台服务器',
          password: 'abcdef',
          payPassword: '123456',
          passengerPhone: phone,
          code,
        }),
      });
      expect(registered.json()).toEqual({ flag: true, msg: '注册成功，请登录' });
    } finally {
      await close();
    }
  });

  it('go out once a minute, 5 times an hour and 10 times a day per phone', async () => {
    const phone = '13511110001';
    expect((await send(phone)).body.flag).toBe(true);
    expect((await send(phone)).body).toEqual({ flag: false, msg: '验证码发送过于频繁，请60秒后再试' });
    // Together with the first send this makes five in the hour. Each round ages the rows by 61
    // seconds first, because the one-minute limit is checked before the others and would otherwise
    // refuse.
    for (let i = 0; i < 4; i++) {
      await age(phone, 61_000);
      expect((await send(phone)).body.flag).toBe(true);
    }
    await age(phone, 61_000);
    expect((await send(phone)).body).toEqual({ flag: false, msg: '该手机号本小时获取验证码次数已达上限，请稍后再试' });
    // All five rows leave the hour's window but stay in the day's, so the next five sends pass and
    // bring the day's count to ten.
    await age(phone, 3600_000);
    for (let i = 0; i < 5; i++) {
      expect((await send(phone)).body.flag).toBe(true);
      await age(phone, 61_000);
    }
    // Clears the hour's window once more so that only the daily limit is left to refuse. The
    // oldest row is then 10 × 61 + 2 × 3600 = 7810 seconds old, well within 24 hours.
    await age(phone, 3600_000);
    expect((await send(phone)).body).toEqual({ flag: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // Another phone is not held back.
    expect((await send('13511110002')).body.flag).toBe(true);
  });

  // The requests queue on the hold of the phone's name; whichever comes later counts the row
  // already recorded and meets the one-minute limit.
  it('refuses a second request at the same instant', async () => {
    const replies = await Promise.all([send('13511110003'), send('13511110003'), send('13511110003')]);
    expect(replies.filter((r) => r.body.flag)).toHaveLength(1);
  });

  it('work once, only the newest, and only for 5 minutes', async () => {
    const a = await registerAccount(server);
    // Puts earlier codes of this phone outside all three windows. Exactly 24 hours is enough,
    // since a row counts only while it is strictly newer than the window's start.
    await age(a.phone, 86_400_000);
    await send(a.phone);
    const old = await latestCode(server, a.phone);
    await age(a.phone, 61_000);
    await send(a.phone);
    const code = await latestCode(server, a.phone);
    // Two draws can coincide, and then the old code would rightly pass. The wrong attempt costs
    // the new code one of its five tries, which leaves enough for the next line.
    if (old !== code) expect((await signIn(a.phone, old)).body.flag).toBe(false);
    expect((await signIn(a.phone, code)).body.flag).toBe(true);
    expect((await signIn(a.phone, code)).body).toEqual({ flag: false, msg: '验证码已失效，请重新获取' });

    await age(a.phone, 86_400_000);
    await send(a.phone);
    // 301 seconds, one more than the code's lifetime.
    await age(a.phone, 5 * 60_000 + 1000);
    expect((await signIn(a.phone, await latestCode(server, a.phone))).body).toEqual({ flag: false, msg: '验证码已失效，请重新获取' });
  });

  it('allow 5 wrong tries, after which even the right code is refused', async () => {
    const a = await registerAccount(server);
    await age(a.phone, 86_400_000);
    await send(a.phone);
    const code = await latestCode(server, a.phone);
    // A guess that is sure to differ from the drawn code.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await signIn(a.phone, wrong)).body).toEqual({ flag: false, msg: '验证码错误' });
    // The five misses brought `tries` to 5, so the counting update matches no row and the refusal
    // comes before the code is compared.
    expect((await signIn(a.phone, code)).body).toEqual({ flag: false, msg: '验证码错误次数过多，请重新获取' });
  });

  it('are never written to the log, nor the passwords', async () => {
    const { stream, lines } = logSink();
    const logged = await buildApp({ db: server.db, settings: { sandbox: true }, logger: true, logStream: stream });
    const post = (url: string, fields: Record<string, string>) =>
      logged.inject({
        method: 'POST',
        url: `/rovo${url}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    await post('/center/sendVCode.action', { passengerPhone: '13511110009', uuid: 'd' });
    const code = /\d{6}/.exec((await logged.inject({ method: 'GET', url: '/sandbox/sms.json' })).json()[0].text)![0];
    await post('/passenger/insertPassenger.action', {
      appType: '1',
      uuid: 'd',
      loginName: '日志测试',
      password: 'log-secret-1',
      payPassword: '918273',
      passengerPhone: '13511110009',
      code,
    });
    await post('/passenger/selectPassword.action', { passengerPhone: '13511110009', password: 'log-secret-1', uuid: 'd' });
    await logged.close();
    const log = lines.join('');
    // Shows that the requests did reach the log; on an empty one the two checks below would pass
    // without proving anything.
    expect(log).toContain('/rovo/passenger/insertPassenger.action');
    expect(log).not.toContain(code);
    expect(log).not.toMatch(/log-secret-1|918273/);
  });
});

describe('the sandbox', () => {
  it('shows the inbox and the stand-in package only when it is on', async () => {
    const off = await testServer({ sandbox: false });
    try {
      expect((await off.app.inject({ method: 'GET', url: '/sandbox/sms' })).statusCode).toBe(404);
      expect((await off.post('/center/sendVCode.action', { passengerPhone: '13511110010', uuid: 'd' })).body).toEqual({
        flag: false,
        msg: '短信发送失败，请稍后再试',
      });
      // `sendCode` records the code before handing it to the gateway and deletes the row when
      // delivery fails, so the failed request does not use up the phone's limits.
      expect(await off.db.selectFrom('smsCode').selectAll().execute()).toEqual([]);
    } finally {
      await off.close();
    }
    const pkg = await server.app.inject({ method: 'GET', url: '/sandbox/packages/kaduo-pinche.apk' });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(pkg.rawPayload.length).toBe(Number(pkg.headers['content-length']));
  });
});
