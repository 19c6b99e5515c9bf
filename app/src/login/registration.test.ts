/*
 * Exercises registration from field rules to the final request. A stub accepts everything by
 * default, and each case changes one form value or one reply. The form validates while it is typed
 * and again on submit, which toasts only the first failure. Asking for an SMS code is a separate
 * path with its own phone check, account lookup and countdown. A successful registration closes
 * the screen and stores nothing in the session.
 */
import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../test/stubbedHarness';
import registration from './registration';

const exists = '/passenger/selectPayPassengerPhone.action';
const sendPath = '/center/sendVCode.action';
const byCount = '/passenger/findPassengerByCount.action';
const insert = '/passenger/insertPassenger.action';

async function screen() {
  const h = stubbedHarness({
    [exists]: { flag: false },
    [sendPath]: { flag: true, msg: '验证码已发送，请注意查收' },
    [byCount]: { flag: false },
    [insert]: { flag: true, msg: '注册成功，请登录' },
  });
  const c = await h.start(registration, 'login/discount_message');
  return { h, c };
}

/**
 * Passes every rule, so a case that overrides one field shows that field's message alone.
 */
const valid = {
  loginName: '小王',
  password: 'abc123',
  password2: 'abc123',
  payPassword: '135790',
  payPassword2: '135790',
  phone: '13800001111',
  code: '246801',
};

describe('registration', () => {
  // Where a password itself is at fault, its repetition is changed along with it, so the pair
  // still matches and only the format is wrong. Comparison is exact: 'ABC123' does not repeat
  // 'abc123'.
  it.each([
    { change: { loginName: '' }, message: '请输入用户名' },
    { change: { password: '' }, message: '请输入登录密码' },
    { change: { password: 'abc12', password2: 'abc12' }, message: '请输入6位及以上登录密码' },
    { change: { password2: '' }, message: '请再次输入登录密码' },
    { change: { password2: 'ABC123' }, message: '两次密码不一样' },
    { change: { payPassword: '' }, message: '请输入支付密码' },
    { change: { payPassword: '13579a', payPassword2: '13579a' }, message: '请输入6位数字支付密码' },
    { change: { payPassword2: '' }, message: '请再次输入支付密码' },
    { change: { payPassword2: '135791' }, message: '两次密码不一样' },
    { change: { phone: '' }, message: '请输入手机号' },
    { change: { phone: '1380000111' }, message: '手机号输入有误' },
    { change: { code: '' }, message: '请输入验证码' },
  ])('stops at "$message" and sends nothing', async ({ change, message }) => {
    const { h, c } = await screen();
    Object.assign(c.state.form, valid, change);
    await c.submit();
    expect(h.ui.toasts).toEqual([message]);
    expect(h.sent(insert)).toEqual([]);
  });

  it('checks the order of the fields: the first failing one is toasted', async () => {
    const { h, c } = await screen();
    await c.submit();
    expect(h.ui.toasts).toEqual(['请输入用户名']);
    // Although only the user name is toasted, submit has also filled in the messages of the later
    // fields.
    expect(c.state.messages.code).toBe('请输入验证码');
  });

  it('checks a field while the user types', async () => {
    const { c } = await screen();
    c.state.form.password = 'abc';
    // The message is there right after the assignment, without settling. Three characters are too
    // few, and six clear the message to an empty string.
    expect(c.state.messages.password).toBe('请输入6位及以上登录密码');
    c.state.form.password = 'abc123';
    expect(c.state.messages.password).toBe('');
  });

  // A repetition can become right or wrong without being touched, because its rule compares it
  // with the first field. Both password pairs must behave this way.
  it.each([
    { first: 'password', again: 'password2', text: 'abc123', other: 'abc124' },
    { first: 'payPassword', again: 'payPassword2', text: '135790', other: '135791' },
  ] as const)('re-checks $again when either of the pair changes', async ({ first, again, text, other }) => {
    const { c } = await screen();
    const f = c.state.form;
    f[first] = text;
    f[again] = other;
    expect(c.state.messages[again]).toBe('两次密码不一样');
    // Mending the first field clears the repetition's message...
    f[first] = other;
    expect(c.state.messages[again]).toBe('');
    // ...and changing it again brings the message back.
    f[first] = text;
    expect(c.state.messages[again]).toBe('两次密码不一样');
    f[again] = text;
    expect(c.state.messages[again]).toBe('');
    // An untouched repetition shows nothing while the first field is typed.
    const fresh = (await screen()).c;
    fresh.state.form[first] = text;
    // Undefined means the field has not been checked yet, unlike the empty string of a field that
    // has passed.
    expect(fresh.state.messages[again]).toBeUndefined();
  });

  it('sends the repeated passwords, closes itself and leaves the user signed out', async () => {
    const { h, c } = await screen();
    Object.assign(c.state.form, valid);
    await c.submit();
    // The form's phone goes out as passengerPhone, and each password is sent once, under the name
    // of its first field.
    expect(h.sent(insert)).toEqual([
      {
        appType: '1',
        uuid: 'test-device-1',
        loginName: '小王',
        password: 'abc123',
        payPassword: '135790',
        passengerPhone: '13800001111',
        code: '246801',
      },
    ]);
    expect(h.ui.waitingTexts).toEqual(['等待中...']);
    expect(h.ui.toasts).toEqual(['注册成功，请登录']);
    expect(h.closedSelf).toBe(1);
    expect(h.store.values.size).toBe(0);
  });

  it('stays on a refusal', async () => {
    const { h, c } = await screen();
    h.reply(insert, { flag: false, msg: '验证码错误' });
    Object.assign(c.state.form, valid);
    await c.submit();
    expect(h.ui.toasts).toEqual(['验证码错误']);
    expect(h.closedSelf).toBe(0);
  });

  it('empties a user name that exists, when it loses focus', async () => {
    const { h, c } = await screen();
    h.reply(byCount, { flag: true });
    c.state.form.loginName = '老李';
    // The lookup runs on leaving the field, not on typing, so the test calls the blur handler
    // itself.
    await c.onLoginNameBlur();
    expect(h.sent(byCount)).toEqual([{ loginName: '老李' }]);
    expect(h.ui.toasts).toEqual(['用户已存在，请重新输入！']);
    expect(c.state.form.loginName).toBe('');
  });

  it('asks for a code only for a valid unregistered phone, and counts down only when it was sent', async () => {
    const { h, c } = await screen();
    // Eleven digits, but the prefix is not an accepted one, so the format check refuses it before
    // any lookup.
    c.state.form.phone = '16512345678';
    await c.requestCode();
    expect(h.ui.toasts).toEqual(['输入有误，请重新输入！']);

    h.reply(exists, { flag: true });
    c.state.form.phone = '16612345678';
    await c.requestCode();
    expect(h.ui.toasts.at(-1)).toBe('用户已存在！');
    expect(c.state.form.phone).toBe('');
    // Neither the malformed phone nor the registered one may lead to an SMS request.
    expect(h.sent(sendPath)).toEqual([]);

    h.reply(exists, { flag: false });
    h.reply(sendPath, { flag: false, msg: '短信发送失败，请稍后再试' });
    c.state.form.phone = '19912345678';
    await c.requestCode();
    expect(h.ui.toasts.at(-1)).toBe('短信发送失败，请稍后再试');
    // A refused sending must leave the button usable, which lets the next press try again with the
    // same phone.
    expect(c.codeButton.state.disabled).toBe(false);

    h.reply(sendPath, { flag: true, msg: '验证码已发送，请注意查收' });
    await c.requestCode();
    expect(h.sent(sendPath).at(-1)).toEqual({ uuid: 'test-device-1', passengerPhone: '19912345678' });
    // Four presses but two indicators: only the sending shows one, and the first two presses
    // stopped before it.
    expect(h.ui.waitingTexts).toEqual(['请等待...', '请等待...']);
    expect(c.codeButton.state.disabled).toBe(true);
    // The screen is closed while the button is still disabled by its countdown.
    h.closeScreen();
  });
});
