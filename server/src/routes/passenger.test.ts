/*
 * Drives the account endpoints over HTTP through one test server: registration, both kinds of
 * sign-in, profile and card binding, password changes, the account record, feedback and sign-out.
 * Tests begin by registering an account with `registerAccount` or by sending a bare phone, carry
 * the session by passing on the cookie a sign-in returned, and reach into `server.db` for what a
 * reply doesn't show or to set up a state. The server and its database are shared by the whole
 * run, and some assertions read a table without a filter, so rows left by one test can break
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode, registerAccount, signInByCode } from '../../test/accounts';
import { testServer, type TestServer } from '../../test/harness';
import { verifySecret } from '../domain/secrets';
import { addEntry } from '../domain/ledger';

/**
 * Assigned in `beforeAll`, so it may be read only inside tests and hooks; reading it while the
 * `describe` bodies are being collected would find it undefined.
 */
let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

describe('registration', () => {
  it('registers with the SMS code, stores only hashes and does not sign in', async () => {
    const account = await registerAccount(server);
    const row = await server.db.selectFrom('passenger').selectAll().where('passengerPhone', '=', account.phone).executeTakeFirstOrThrow();
    // Pins the prefix of the stored string, so a change of the hashing parameters shows up here as
    // a failing test.
    expect(row.passwordHash).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(await verifySecret(account.password, row.passwordHash)).toBe(true);
    expect(await verifySecret(account.payPassword, row.payPasswordHash!)).toBe(true);
    // Serialising the whole row catches the login password in whichever column it might land, not
    // just the hash column.
    expect(JSON.stringify(row)).not.toContain(account.password);
    // The device sent at registration is stored on the account, which is what lets the first
    // password sign-in from it complete without an SMS code.
    expect(row.uuid).toBe('device-A');
    // Filtered by passenger because sessions opened by other tests may be in the same table.
    expect((await server.db.selectFrom('session').selectAll().where('passengerId', '=', row.passengerId).execute()).length).toBe(0);

    // In these existence checks `flag` answers "is it taken?", so a registered phone or name gives
    // true and a free name gives false, although nothing failed.
    expect((await server.post('/passenger/selectPayPassengerPhone.action', { passengerPhone: account.phone })).body.flag).toBe(true);
    expect((await server.post('/passenger/findPassengerByCount.action', { loginName: account.loginName })).body.flag).toBe(true);
    expect((await server.post('/passenger/findPassengerByCount.action', { loginName: '没人用的名字' })).body.flag).toBe(false);
  });

  it('refuses a taken phone or user name before using up the code', async () => {
    const taken = await registerAccount(server);
    const phone = '13911112222';
    await server.post('/center/sendVCode.action', { passengerPhone: phone, uuid: 'd' });
    // One code serves all three attempts below. The last one, with a free name, succeeds only if
    // the refusals before it left the code unused.
    const code = await latestCode(server, phone);
    const fields = {
      appType: 1,
      uuid: 'd',
      loginName: taken.loginName,
      password: 'abcdef',
      payPassword: '123456',
      passengerPhone: phone,
      code,
    };
    expect((await server.post('/passenger/insertPassenger.action', fields)).body).toEqual({ flag: false, msg: '用户已存在，请重新输入！' });
    expect((await server.post('/passenger/insertPassenger.action', { ...fields, passengerPhone: taken.phone })).body.flag).toBe(false);
    expect((await server.post('/passenger/insertPassenger.action', { ...fields, loginName: '新名字' })).body.flag).toBe(true);
  });

  // Each case spoils one field of an otherwise well-formed request. The pay password cases cover
  // the two ways to miss six digits: "12345a" has the right length but a letter, "1234567" has
  // only digits but one too many. The blank user name counts as missing because the route trims it
  // before registering.
  it.each([
    { field: 'passengerPhone', value: '15412345678', msg: '手机号输入有误，请重新输入' },
    { field: 'passengerPhone', value: '16512345678', msg: '手机号输入有误，请重新输入' },
    { field: 'passengerPhone', value: '17912345678', msg: '手机号输入有误，请重新输入' },
    { field: 'password', value: '12345', msg: '请输入6位及以上登录密码' },
    { field: 'payPassword', value: '12345a', msg: '请输入6位数字支付密码' },
    { field: 'payPassword', value: '1234567', msg: '请输入6位数字支付密码' },
    { field: 'loginName', value: '   ', msg: '请输入用户名' },
    { field: 'code', value: '', msg: '请输入验证码' },
  ])('refuses $field $value with "$msg"', async ({ field, value, msg }) => {
    // No SMS code was requested for this phone, so a case gets its own message only if the format
    // is checked before the code is looked up.
    const fields = {
      appType: 1,
      uuid: 'd',
      loginName: '格式测试',
      password: 'abcdef',
      payPassword: '123456',
      passengerPhone: '16612345678',
      code: '000000',
    };
    expect((await server.post('/passenger/insertPassenger.action', { ...fields, [field]: value })).body).toEqual({ flag: false, msg });
  });

  it('accepts the 166 and 199 prefixes', async () => {
    // Only asks for a code: the phone format is checked at that step, and no account is created.
    for (const phone of ['16600001111', '19900001111']) {
      expect((await server.post('/center/sendVCode.action', { passengerPhone: phone, uuid: 'd' })).body.flag).toBe(true);
    }
  });
});

describe('password sign-in', () => {
  it('completes on the device of the latest sign-in, and asks for an SMS code on another', async () => {
    const a = await registerAccount(server);
    // `code` 0 means signed in and 1 means an SMS code is still needed. Registration counts as the
    // latest use of `a.device`, so this first attempt gets 0.
    const home = await server.post('/passenger/selectPassword.action', { passengerPhone: a.phone, password: a.password, uuid: a.device });
    expect(home.body).toMatchObject({
      flag: true,
      code: 0,
      info: { loginName: a.loginName, passengerPhone: a.phone, passengerCard: null },
    });
    expect(home.setCookie).toMatch(/HttpOnly/);
    // The cookie lasts as long as the session may (180 days).
    expect(home.setCookie).toMatch(/Max-Age=15552000/);

    // Before the SMS step the reply says only what the confirmation screen needs.
    const away = await server.post('/passenger/selectPassword.action', { passengerPhone: a.phone, password: a.password, uuid: 'device-B' });
    // An exact match, so any further field of the record, such as the user name or phone, would
    // fail here.
    expect(away.body).toEqual({
      flag: true,
      code: 1,
      msg: '您正在新设备上登录，请获取短信验证码确认',
      info: { passengerId: home.body.info.passengerId, passengerCard: null },
    });
    // The route returns on `code` 1 before it starts a session, so a correct password alone yields
    // no cookie on a new device.
    expect(away.setCookie).toBeUndefined();

    // The SMS confirmation completes it and makes device B the latest.
    const confirmed = await signInByCode(server, a.phone, 'device-B');
    expect(confirmed.body.flag).toBe(true);
    expect(confirmed.cookie).toBeDefined();
    const again = await server.post('/passenger/selectPassword.action', {
      passengerPhone: a.phone,
      password: a.password,
      uuid: 'device-B',
    });
    expect(again.body.code).toBe(0);
    // One latest device is kept, not a list of known ones: once B has confirmed, the original
    // device is asked for a code in its turn.
    const back = await server.post('/passenger/selectPassword.action', { passengerPhone: a.phone, password: a.password, uuid: a.device });
    expect(back.body.code).toBe(1);
  });

  it('pauses after 5 wrong passwords in 15 minutes, even for the right one', async () => {
    const a = await registerAccount(server);
    const tryPassword = (password: string) =>
      server.post('/passenger/selectPassword.action', { passengerPhone: a.phone, password, uuid: a.device });
    const msgs: string[] = [];
    // Awaited one by one so that the remaining tries count down in order. The fifth failure
    // already announces the pause instead of saying that 0 tries remain.
    for (let i = 0; i < 5; i++) msgs.push((await tryPassword('wrong-one')).body.msg);
    expect(msgs).toEqual([
      '密码错误，还可尝试4次',
      '密码错误，还可尝试3次',
      '密码错误，还可尝试2次',
      '密码错误，还可尝试1次',
      '密码错误次数过多，请15分钟后再试',
    ]);
    expect((await tryPassword(a.password)).body).toEqual({ flag: false, msg: '密码错误次数过多，请15分钟后再试' });

    // Moves the failures 900,000 ms into the past instead of waiting. There is no `where`, so
    // every row in the table is shifted.
    await server.db
      .updateTable('passwordFailure')
      .set((eb) => ({ failedAt: eb('failedAt', '-', 15 * 60 * 1000) }))
      .execute();
    expect((await tryPassword(a.password)).body.flag).toBe(true);
    // A successful sign-in leaves no failures behind. The table is read whole, so this also relies
    // on no other test having left rows.
    expect(await server.db.selectFrom('passwordFailure').selectAll().execute()).toEqual([]);
  });

  // With a limit of 5, an implementation that counted attempts before knowing whether the password
  // was right could refuse many of these 50.
  it('counts only wrong passwords: 50 right ones at the same instant all sign in', async () => {
    const a = await registerAccount(server);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        server.post('/passenger/selectPassword.action', { passengerPhone: a.phone, password: a.password, uuid: a.device }),
      ),
    );
    expect(replies.map((r) => r.body.msg)).toEqual(Array(50).fill('登录成功'));
  });

  it('holds to the limit when wrong guesses arrive at the same instant', async () => {
    const a = await registerAccount(server);
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        server.post('/passenger/selectPassword.action', { passengerPhone: a.phone, password: 'guess-xx', uuid: a.device }),
      ),
    );
    // Which guess gets which message depends on timing, so both the countdown and the pause are
    // accepted; all eight must get one of them, not an error.
    const checked = replies.filter((r) => r.body.msg.startsWith('密码错误，还可尝试') || r.body.msg === '密码错误次数过多，请15分钟后再试');
    expect(checked.length).toBe(8);
    // Checking the count and then inserting without a lock could let all eight guesses through and
    // store eight rows. The count covers the whole table, which the earlier pause test left empty.
    expect((await server.db.selectFrom('passwordFailure').selectAll().execute()).length).toBeLessThanOrEqual(5);
  });

  it('refuses an unknown phone', async () => {
    expect(
      (await server.post('/passenger/selectPassword.action', { passengerPhone: '13512345678', password: 'whatever', uuid: 'd' })).body,
    ).toEqual({
      flag: false,
      msg: '用户不存在，请注册',
    });
  });
});

describe('code sign-in', () => {
  it('answers whether a pay password exists without returning it', async () => {
    const a = await registerAccount(server);
    const { body } = await signInByCode(server, a.phone, a.device);
    // The mask has a fixed text and only says that a pay password is set; an empty string says
    // that none is.
    expect(body.info.payPassword).toBe('******');
    // Registration always sets a pay password here, so the hash is removed by hand to get an
    // account without one.
    await server.db.updateTable('passenger').set({ payPasswordHash: null }).where('passengerPhone', '=', a.phone).execute();
    expect((await signInByCode(server, a.phone, a.device)).body.info.payPassword).toBe('');
  });

  it('refuses an unregistered phone', async () => {
    // Codes are sent to unregistered phones too, since registration needs them. The refusal
    // therefore comes at sign-in, with a genuine code in hand.
    await server.post('/center/sendVCode.action', { passengerPhone: '13700001111', uuid: 'd' });
    const code = await latestCode(server, '13700001111');
    expect((await server.post('/passenger/selectPassenger.action', { uuid: 'd', passengerPhone: '13700001111', code })).body).toEqual({
      flag: false,
      msg: '该用户还未注册，请先注册！',
    });
  });
});

describe('profile completion, real-name check and existence checks', () => {
  it('completes a profile once, for the session user only', async () => {
    const a = await registerAccount(server);
    // Takes away the pay password set at registration, so that the profile has something left to
    // complete.
    await server.db.updateTable('passenger').set({ payPasswordHash: null }).where('passengerPhone', '=', a.phone).execute();
    const { body, cookie } = await signInByCode(server, a.phone, a.device);
    const id = body.info.passengerId;
    // The card ends in a lower-case x on purpose. The route upper-cases it before storing, and the
    // lookup at the end of the test finds it with a capital X.
    const fields = { passengerId: id, appType: 1, uuid: a.device, payPassword: '975310', passengerCard: '41052219900101001x' };
    expect((await server.post('/passenger/savePassenger.action', fields)).body).toEqual({ flag: false, msg: '请先登录' });
    // The cookie is valid but the id belongs to someone else: the acting user in the body must
    // match the session.
    expect((await server.post('/passenger/savePassenger.action', { ...fields, passengerId: id + 1000 }, cookie)).body.flag).toBe(false);
    expect((await server.post('/passenger/savePassenger.action', fields, cookie)).body).toEqual({
      flag: true,
      msg: '信息补全成功，请重新登录',
    });
    expect((await server.post('/passenger/savePassenger.action', fields, cookie)).body.flag).toBe(false);
    expect((await server.post('/passenger/findPassengerByCount.action', { passengerCard: '41052219900101001X' })).body.flag).toBe(true);
  });

  it('binds a full name and an unused card number once', async () => {
    const a = await registerAccount(server);
    const b = await registerAccount(server);
    const signA = await signInByCode(server, a.phone, a.device);
    const signB = await signInByCode(server, b.phone, b.device);
    const card = '410522199202020022';
    expect((await server.post('/passenger/findPassengerByCount.action', { passengerCard: card })).body.flag).toBe(false);
    // Takes the whole sign-in result so that the passenger id and the cookie come from the same
    // account.
    const setCard = (s: typeof signA, passengerName: string, passengerCard = card) =>
      server.post(
        '/passenger/updatePassengerCard.action',
        { passengerId: s.body.info.passengerId, passengerName, passengerCard },
        s.cookie,
      );

    // The order matters. The two format refusals must leave A unbound so that the third call can
    // succeed, and the last two calls need that success: B is refused because the card is now
    // taken, A because it is already bound, even with a fresh card number.
    expect((await setCard(signA, 'Zhang San')).body).toEqual({ flag: false, msg: '用户名输入有误，请重新输入' });
    expect((await setCard(signA, '张三', '4105221992')).body).toEqual({ flag: false, msg: '身份证号输入有误，请重新输入' });
    expect((await setCard(signA, '阿依·古丽')).body).toEqual({ flag: true, msg: '实名认证成功' });
    expect((await setCard(signB, '李四')).body).toEqual({ flag: false, msg: '身份证号不可用，请重新输入' });
    expect((await setCard(signA, '王五', '410522199303030033')).body).toEqual({ flag: false, msg: '您已完成实名认证' });

    const record = await server.post('/passenger/selectPassword.action', { passengerPhone: a.phone, password: a.password, uuid: a.device });
    expect(record.body.info).toMatchObject({ passengerName: '阿依·古丽', passengerCard: card });
    // From a new device the card number stays hidden until the SMS step.
    const away = await server.post('/passenger/selectPassword.action', { passengerPhone: a.phone, password: a.password, uuid: 'device-Z' });
    expect(away.body.info).toEqual({ passengerId: signA.body.info.passengerId, passengerCard: '******' });
  });
});

describe('password changes', () => {
  it('sets a new login password of the session user and ends the other sessions', async () => {
    const a = await registerAccount(server);
    const first = await signInByCode(server, a.phone, a.device);
    // Both sessions come from the same device, so what ends the first one is the password change
    // made with the second, not a change of device.
    const second = await signInByCode(server, a.phone, a.device);
    const id = first.body.info.passengerId;
    // `fields` is spread last, so each call overrides just what it wants to test in a valid
    // request.
    const change = (fields: Record<string, string | number>) =>
      server.post(
        '/passenger/updatePassengerPassword.action',
        { passengerId: id, passengerPhone: a.phone, loginName: a.loginName, password: 'brand-new', ...fields },
        second.cookie,
      );

    expect((await change({ passengerId: id + 1 })).body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
    expect((await change({ password: '12345' })).body).toEqual({ flag: false, msg: '请输入6位及以上登录密码' });
    expect((await change({})).body).toEqual({ flag: true, msg: '登录密码修改成功' });

    const info = (cookie?: string) =>
      server.post('/passengerPay/findPassengerInfo.action', { passengerId: id, passengerPhone: a.phone }, cookie);
    // The session that made the change survives, while the other is treated as not signed in.
    expect((await info(first.cookie)).body).toEqual({ flag: false, msg: '请先登录' });
    expect((await info(second.cookie)).body.flag).toBe(true);
    const signIn = (password: string) =>
      server.post('/passenger/selectPassword.action', { passengerPhone: a.phone, password, uuid: a.device });
    expect((await signIn(a.password)).body.flag).toBe(false);
    expect((await signIn('brand-new')).body.flag).toBe(true);
  });

  it('sets a new pay password of six digits', async () => {
    const a = await registerAccount(server);
    const { body, cookie } = await signInByCode(server, a.phone, a.device);
    const fields = { passengerId: body.info.passengerId, passengerPhone: a.phone, loginName: a.loginName };
    expect((await server.post('/passenger/updatePassengerPayPassword.action', { ...fields, payPassword: '12345' }, cookie)).body.flag).toBe(
      false,
    );
    expect((await server.post('/passenger/updatePassengerPayPassword.action', { ...fields, payPassword: '864209' }, cookie)).body).toEqual({
      flag: true,
      msg: '支付密码修改成功',
    });
    const row = await server.db
      .selectFrom('passenger')
      .select('payPasswordHash')
      .where('passengerPhone', '=', a.phone)
      .executeTakeFirstOrThrow();
    expect(await verifySecret('864209', row.payPasswordHash!)).toBe(true);
  });
});

describe('account record and feedback', () => {
  it('answers the session user’s record with balances in yuan, and nobody else’s', async () => {
    const a = await registerAccount(server);
    const { body, cookie } = await signInByCode(server, a.phone, 'device-C');
    const id = body.info.passengerId;
    // Entries are in hundredths of a yuan and each account is summed by itself: 12345 - 345 =
    // 12000 gives 120 for the wallet, and 5050 gives 50.5 for the income.
    await addEntry(server.db, id, 'wallet', 12345, 'test');
    await addEntry(server.db, id, 'wallet', -345, 'test');
    await addEntry(server.db, id, 'income', 5050, 'test');
    const reply = await server.post('/passengerPay/findPassengerInfo.action', { passengerPhone: a.phone, passengerId: id }, cookie);
    expect(reply.body.info).toMatchObject({
      passengerId: id,
      isOwner: 0,
      isMember: 0,
      carId: null,
      accountMoney: 120,
      orderIncomeAccount: 50.5,
      uuid: 'device-C',
    });
    // The wallet sends the phone alone.
    expect((await server.post('/passengerPay/findPassengerInfo.action', { passengerPhone: a.phone }, cookie)).body.info.passengerId).toBe(
      id,
    );
    // Phone and id are each checked against the session, so one wrong value is refused even when
    // the other is right.
    expect(
      (await server.post('/passengerPay/findPassengerInfo.action', { passengerPhone: '13900000000', passengerId: id }, cookie)).body.flag,
    ).toBe(false);
    expect(
      (await server.post('/passengerPay/findPassengerInfo.action', { passengerPhone: a.phone, passengerId: id + 1 }, cookie)).body.flag,
    ).toBe(false);
  });

  it('stores feedback with the title in contents and the text in problem', async () => {
    const a = await registerAccount(server);
    const { body, cookie } = await signInByCode(server, a.phone, a.device);
    const id = body.info.passengerId;
    const send = (contents: string, problem: string) =>
      server.post('/center/handleFeedback.action', { useTypeId: 5, useId: id, contents, problem }, cookie);
    expect((await send('标题', '  ')).body).toEqual({ flag: false, msg: '标题和内容不能为空' });
    // 101 characters, one over the title's limit.
    expect((await send('题'.repeat(101), '内容')).body).toEqual({ flag: false, msg: '标题不超过100字，内容不超过2000字' });
    expect((await send('地图', '定位不准')).body.flag).toBe(true);
    // Reading the whole table also proves that the two refused messages stored nothing; it holds
    // as long as no other test here sends feedback.
    expect(await server.db.selectFrom('feedback').select(['passengerId', 'useTypeId', 'contents', 'problem']).execute()).toEqual([
      { passengerId: id, useTypeId: 5, contents: '地图', problem: '定位不准' },
    ]);
  });
});

describe('sign-out', () => {
  it('ends the request’s session, and answers the same without one', async () => {
    const a = await registerAccount(server);
    const { body, cookie } = await signInByCode(server, a.phone, a.device);
    // Keeps sending the cookie from sign-in, even after sign-out. The refusal below therefore
    // shows that the session ended on the server, not merely that the browser was told to drop its
    // cookie.
    const info = () => server.post('/passengerPay/findPassengerInfo.action', { passengerId: body.info.passengerId }, cookie);
    expect((await info()).body.flag).toBe(true);
    const out = await server.post('/passenger/signOut.action', {}, cookie);
    expect(out.body).toEqual({ flag: true, msg: '已退出登录' });
    expect(out.setCookie).toMatch(/rovo_session=;/);
    expect((await info()).body).toEqual({ flag: false, msg: '请先登录' });
    // Sent with neither body nor cookie, so signing out twice or after expiry is no error for the
    // client.
    expect((await server.post('/passenger/signOut.action')).body).toEqual({ flag: true, msg: '已退出登录' });
  });
});
