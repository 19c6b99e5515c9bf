/*
 * Runs the code confirmation screen against stubbed replies for sending the code and for checking
 * it. A test asks for the code, fills in `state.code` and confirms; then the session store and the
 * opened pages show which way the flow went. Mode 1 ends in a sign-in or at the real-name check,
 * mode 2 at the new password page. Timers are faked, so the countdown and the delayed close are
 * stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubbedHarness } from '../../test/stubbedHarness';
import type { ParamsOf } from '../frame/registry';
import codeConfirm from './codeConfirm';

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

describe('code confirmation', () => {
  // Just the timer functions are replaced; promises still settle by themselves, so the tests can
  // await the controller's methods.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  async function screen(params: ParamsOf<'login/login_confirm'>, sendReply: object = { flag: true, msg: '验证码已发送' }) {
    const h = stubbedHarness({ [sendPath]: sendReply, [codePath]: { flag: true, msg: '验证成功', info: record } });
    // Must be set before `h.start`: the controller reads the phone once, in its `start`, and sends
    // that value with both requests.
    h.session.set('login_phone', '13900002222');
    const c = await h.start(codeConfirm, 'login/login_confirm', params);
    return { h, c };
  }

  it('ignores confirm until a code was asked for', async () => {
    const { h, c } = await screen({ is_first: 1, passengerCard: 'x', passengerId: 9 });
    // A code is filled in, so what stops `confirm` here is that no code was requested, not the
    // check for an empty one.
    c.state.code = '123456';
    await c.confirm();
    expect(h.requests).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });

  it('sends the code to login_phone and opens the field only when the server sent it', async () => {
    const refused = await screen(
      { is_first: 1, passengerCard: undefined, passengerId: 9 },
      { flag: false, msg: '验证码发送过于频繁，请60秒后再试' },
    );
    await refused.c.requestCode();
    expect(refused.h.sent(sendPath)).toEqual([{ uuid: 'test-device-1', passengerPhone: '13900002222' }]);
    expect(refused.h.ui.waitingTexts).toEqual(['请等待...']);
    // A refusal makes the button's callback answer false, so the field stays closed and the button
    // can be pressed again at once.
    expect(refused.c.state.codeEditable).toBe(false);
    expect(refused.c.codeButton.state.disabled).toBe(false);

    const sent = await screen({ is_first: 1, passengerCard: undefined, passengerId: 9 });
    await sent.c.requestCode();
    expect(sent.h.ui.toasts).toEqual(['验证码已发送']);
    expect(sent.c.state.codeEditable).toBe(true);
    expect(sent.c.codeButton.state.text).toBe('重新发送(60)');
  });

  it('says "验证码为空" for an empty code, and sends one request per tap after two code requests', async () => {
    const { h, c } = await screen({ is_first: 2 });
    await c.requestCode();
    // Lets the 60-second countdown run out, so that the second press is accepted.
    vi.advanceTimersByTime(60_000);
    await c.requestCode();
    await c.confirm();
    expect(h.ui.toasts.at(-1)).toBe('验证码为空');
    c.state.code = '123456';
    // Both calls start before either has finished; `oneAtATime` lets one through, hence the single
    // request below.
    await Promise.all([c.confirm(), c.confirm()]);
    expect(h.sent(codePath)).toEqual([{ uuid: 'test-device-1', passengerPhone: '13900002222', code: '123456' }]);
    // Both texts belong to the two code requests; the confirmation passes no waiting text.
    expect(h.ui.waitingTexts).toEqual(['请等待...', '请等待...']);
  });

  it('mode 1 with a card signs in, shows the launch screen and closes itself 1000 ms later', async () => {
    const { h, c } = await screen({ is_first: 1, passengerCard: '410102199001011234', passengerId: 9 });
    await c.requestCode();
    c.state.code = '123456';
    await c.confirm();
    // The reply also holds the card number and the pay password, but `rememberAccount` copies
    // named keys only, so neither is stored. The id is stored as text.
    expect(Object.fromEntries(h.store.values)).toEqual({
      login_phone: '13900002222',
      passengerId: '9',
      passengerPhone: '13900002222',
      loginName: 'li',
      passengerName: '李四',
      islogin: '1',
    });
    expect(h.notices.sent.map((n) => `${n.target} ${n.name}`)).toEqual(['my/home update', 'mine/mine update1']);
    expect(h.nav.launchShown).toBe(1);
    // The close is due at 1000 ms: at 999 the screen is still open, and one more millisecond
    // closes it.
    vi.advanceTimersByTime(999);
    expect(h.closedSelf).toBe(0);
    vi.advanceTimersByTime(1);
    expect(h.closedSelf).toBe(1);
  });

  it('mode 1 without a card opens the real-name check', async () => {
    const { h, c } = await screen({ is_first: 1, passengerCard: undefined, passengerId: 9 });
    await c.requestCode();
    c.state.code = '123456';
    await c.confirm();
    expect(h.nav.opened).toEqual([{ id: 'verified', page: 'login/verified', params: { passengerId: 9 } }]);
    // The account keys are already written at this point, but `islogin` is set by
    // `completeSignIn`, which this path does not reach.
    expect(h.session.get('islogin')).toBeUndefined();
  });

  it('mode 2 writes the account keys without the name and opens zh_pwd', async () => {
    const { h, c } = await screen({ is_first: 2 });
    await c.requestCode();
    c.state.code = '123456';
    await c.confirm();
    // `login_phone` was put there by the `screen` helper; the other three come from the reply.
    // `passengerName` is missing because the recovery calls `rememberAccount` with `false`.
    expect(Object.fromEntries(h.store.values)).toEqual({
      login_phone: '13900002222',
      passengerId: '9',
      passengerPhone: '13900002222',
      loginName: 'li',
    });
    expect(h.nav.opened).toEqual([{ id: 'zh_pwd', page: 'login/zh_pwd', params: {} }]);
  });
});
