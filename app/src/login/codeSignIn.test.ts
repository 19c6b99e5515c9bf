/*
 * Runs the sign-in by phone and SMS code against three stubbed requests: whether the phone has an
 * account, sending the code, and checking it. Setting `state.phone` is itself an action, since a
 * watcher looks up the account at the 11th character. After `signIn`, the record in the reply
 * decides the path: no pay password leads to profile completion, no card to the real-name check,
 * and a record with both completes the sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubbedHarness } from '../../test/stubbedHarness';
import codeSignIn from './codeSignIn';

const exists = '/passenger/selectPayPassengerPhone.action';
const sendPath = '/center/sendVCode.action';
const codePath = '/passenger/selectPassenger.action';
const record = {
  passengerId: 9,
  loginName: 'li',
  passengerPhone: '13900002222',
  passengerName: '李四',
  passengerCard: '410102199001011234',
  payPassword: '******',
};

describe('code sign-in', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // The default record has both a pay password and a card, so it signs in; the tests for the other
  // paths change one of the two.
  async function screen(info: object = record) {
    const h = stubbedHarness({
      [exists]: { flag: true },
      [sendPath]: { flag: true, msg: '验证码已发送' },
      [codePath]: { flag: true, msg: '验证成功', info },
    });
    const c = await h.start(codeSignIn, 'login/login_code');
    return { h, c };
  }

  it('closes itself at once for an unregistered 11-digit phone', async () => {
    const { h, c } = await screen();
    h.reply(exists, { flag: false });
    // Ten characters, one short of the length that triggers the lookup.
    c.state.phone = '1390000222';
    await vi.runOnlyPendingTimersAsync();
    expect(h.sent(exists)).toEqual([]);
    c.state.phone = '13900002222';
    // Nothing returns the watcher's promise to the test, so it has to poll until the lookup has
    // been answered and the screen closed.
    await vi.waitFor(() => expect(h.closedSelf).toBe(1));
    expect(h.ui.toasts).toEqual(['该用户还未注册，请先注册！']);
  });

  it('starts the countdown on any reply, a refusal too, and reads "获取验证码" after it', async () => {
    const { h, c } = await screen();
    // The label before the first request is the one this screen passes to its button; after a
    // countdown the button reads "获取验证码" instead.
    expect(c.codeButton.state.text).toBe('发送验证码');
    // Long enough for the lookup, which the stub answers with `flag: true`, but refused by
    // `isPhoneNumber`, so no code is requested.
    c.state.phone = '15412345678';
    await c.requestCode();
    expect(h.ui.toasts).toEqual(['手机号输入有误，请重新输入']);
    expect(h.sent(sendPath)).toEqual([]);

    h.reply(sendPath, { flag: false, msg: '验证码发送过于频繁，请60秒后再试' });
    c.state.phone = '13900002222';
    await c.requestCode();
    expect(h.sent(sendPath)).toEqual([{ passengerPhone: '13900002222', uuid: 'test-device-1' }]);
    expect(h.ui.waitingTexts).toEqual(['获取中，请等待...']);
    expect(h.ui.toasts.at(-1)).toBe('验证码发送过于频繁，请60秒后再试');
    // The callback answers true for any reply it receives, so the refusal starts the countdown
    // too. On the confirmation screen a refusal does not.
    expect(c.codeButton.state).toEqual({ text: '重新发送(60)', disabled: true });
    vi.advanceTimersByTime(60_000);
    expect(c.codeButton.state).toEqual({ text: '获取验证码', disabled: false });
  });

  it('says a code request without an answer and does not start the countdown', async () => {
    const { h, c } = await screen();
    // `undefined` stands for a request without an answer. The callback then answers false, and the
    // button stays usable.
    h.reply(sendPath, undefined);
    c.state.phone = '13900002222';
    await c.requestCode();
    expect(c.codeButton.state.disabled).toBe(false);
    expect(h.ui.toasts).toEqual(['网络异常，请重试']);
  });

  it('completes the sign-in of a complete account', async () => {
    const { h, c } = await screen();
    // Setting the phone also starts the account lookup; its stub says the account exists, so the
    // screen is not closed by it.
    Object.assign(c.state, { phone: '13900002222', code: '123456' });
    await c.signIn();
    expect(h.sent(codePath)).toEqual([{ uuid: 'test-device-1', passengerPhone: '13900002222', code: '123456' }]);
    expect(h.ui.waitingTexts).toEqual(['登录中，请等待...']);
    expect(h.session.get('islogin')).toBe('1');
    expect(h.session.get('passengerName')).toBe('李四');
    // The pay password is read to choose the path but is not among the keys that `rememberAccount`
    // writes; the next line checks that its value was not stored under another key.
    expect([...h.store.values.keys()]).not.toContain('payPassword');
    expect(JSON.stringify([...h.store.values])).not.toContain('******');
    expect(h.closedSelf).toBe(1);
  });

  // Both values are falsy and take the same branch, which returns before `rememberAccount`; that
  // is why the store stays empty.
  it.each([undefined, ''])('sends an account whose pay password is %j to profile completion and writes nothing', async (payPassword) => {
    const { h, c } = await screen({ ...record, payPassword });
    Object.assign(c.state, { phone: '13900002222', code: '123456' });
    await c.signIn();
    expect(h.nav.opened).toEqual([{ id: 'messageComplete', page: 'login/messageComplete', params: { passengerId: 9 } }]);
    expect(h.store.values.size).toBe(0);
  });

  it('sends an account without a card to the real-name check, identified but not signed in', async () => {
    // `hasCard` accepts only a non-empty string, so null counts as no card.
    const { h, c } = await screen({ ...record, passengerCard: null });
    Object.assign(c.state, { phone: '13900002222', code: '123456' });
    await c.signIn();
    expect(h.nav.opened).toEqual([{ id: 'verified', page: 'login/verified', params: { passengerId: 9 } }]);
    expect(h.session.get('passengerId')).toBe('9');
    expect(h.session.get('islogin')).toBeUndefined();
  });

  it('shows a refusal and stays', async () => {
    const { h, c } = await screen();
    h.reply(codePath, { flag: false, msg: '验证码错误' });
    // Phone and code are still empty: `signIn` does not check them itself but sends them, and
    // shows the `msg` of the refusal.
    await c.signIn();
    expect(h.ui.toasts).toEqual(['验证码错误']);
    expect(h.closedSelf).toBe(0);
  });
});
