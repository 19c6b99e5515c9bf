/*
 * Drives the settings controllers against a stubbed harness: a test scripts the server's answers
 * by path, starts a screen, sets its state and calls its methods as taps would. What comes out is
 * read back from the harness: requests sent, toasts, notices, the session store and whether the
 * screen closed itself. The sign-out cases also fake the browser's push support, because that
 * clean-up runs before the server is told. Both password screens share one helper, as both are
 * built by `passwordChange`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Harness, settle } from '../../../test/harness';
import { stubPushBrowser } from '../../../test/pushBrowser';
import { stubbedHarness } from '../../../test/stubbedHarness';
import about from './about';
import feedback from './feedback';
import invitation, { invitationLink } from './invitation';
import settingsScreen from './set';
import updateLoginPassword from './updateLoginPassword';
import updatePayPassword from './updatePayPassword';

describe('settings', () => {
  it.each([
    { os: 'android' as const, checks: 1, entry: true },
    { os: 'ios' as const, checks: 0, entry: false },
    { os: 'other' as const, checks: 0, entry: false },
  ])('on $os runs the automatic update check $checks time(s) and shows "检查新版本": $entry', async ({ os, checks, entry }) => {
    // The stubbed version equals the installed 1.0.17, so there is nothing to update: the
    // automatic check stays silent, while the check by tap answers with a toast.
    const h = stubbedHarness({ '/center/findUseType.action': { version: '1.0.17' } });
    h.os = os;
    const c = await h.start(settingsScreen, 'my/settings/set');
    // `start` does not hand back the automatic check's promise, so pending work must be drained
    // before the requests are counted.
    await settle();
    expect(c.state.checkUpdate).toBe(entry);
    expect(h.sent('/center/findUseType.action')).toHaveLength(checks);
    expect(h.ui.toasts).toEqual([]);
    await c.checkForUpdate();
    expect(h.ui.toasts).toEqual(['已是最新版本']);
  });

  it('signs out: the session keys go but passengerName, the server is told without waiting, the account home too', async () => {
    const h = stubbedHarness();
    const islogin: unknown[] = [];
    // The answer is a function so that it runs when the request arrives: the comma expression
    // first records `islogin` as it stands then, and returns the reply after it.
    h.reply('/passenger/signOut.action', () => (islogin.push(h.session.get('islogin')), { flag: true, msg: '已退出登录' }));
    h.os = 'ios';
    h.signIn('7', '13800001111', '王小明');
    h.session.set('login_phone', '13800001111');
    const c = await h.start(settingsScreen, 'my/settings/set');
    c.signOut();
    // `login_phone`, set by hand above, goes with the other keys; the name alone stays.
    expect(Object.fromEntries(h.store.values)).toEqual({ passengerName: '王小明' });
    expect(h.notices.sent).toEqual([
      { target: 'my/home', name: 'update', payload: {} },
      { target: 'mine/mine', name: 'update1', payload: {} },
    ]);
    // Checked before `settle`, which shows that closing does not wait for the server.
    expect(h.closedSelf).toBe(1);
    await settle();
    // Sent after the store was cleared, though the screen closed meanwhile; its answer is not shown.
    expect(h.sent('/passenger/signOut.action')).toEqual([{}]);
    // The request is sent with `outlivesScreen`, so the closing screen does not end it.
    expect(h.ended('/passenger/signOut.action')).toEqual([false]);
    // The single `undefined` proves two things: the server was asked once, and the login key was
    // already gone by then.
    expect(islogin).toEqual([undefined]);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('signing out of a browser with Web Push', () => {
  const dropPath = '/events/push/unsubscribe';
  const signOutPath = '/passenger/signOut.action';
  // Puts the real globals back after each case, so one case's fake browser cannot leak into the
  // next.
  afterEach(() => vi.unstubAllGlobals());

  // Signs out with the given fake browser and the given answer to the unsubscribe request, where
  // `undefined` means no answer. It resolves once the sign-out request has gone, so callers can
  // check the finished sequence.
  async function signOut(browser: Parameters<typeof stubPushBrowser>[0], drop: { flag: boolean; msg: string } | undefined) {
    const pushBrowser = stubPushBrowser(browser);
    const h = stubbedHarness({ [dropPath]: drop, [signOutPath]: { flag: true, msg: '已退出登录' } });
    h.os = 'ios';
    h.signIn('7', '13800001111');
    const c = await h.start(settingsScreen, 'my/settings/set');
    c.signOut();
    // Signed out at once, whatever becomes of the subscription.
    expect(h.session.get('islogin')).toBeUndefined();
    expect(h.closedSelf).toBe(1);
    // The controller's `signOut` returns nothing to await, and its request follows only after the
    // push clean-up has settled, hence the polling.
    await vi.waitFor(() => expect(h.sent(signOutPath)).toEqual([{}]));
    return { h, pushBrowser };
  }

  it("has the server drop the browser's subscription while the session holds, then end the session, and unsubscribes the browser", async () => {
    const { h, pushBrowser } = await signOut({}, { flag: true, msg: '已关闭通知' });
    // The whole request list is compared, not each path by itself, because the order is the point:
    // the drop must come before the session ends on the server.
    expect(h.requests.map((r) => [r.path, r.fields])).toEqual([
      [dropPath, { endpoint: pushBrowser.endpoint }],
      [signOutPath, {}],
    ]);
    expect(pushBrowser.unsubscribed).toBe(1);
    expect(h.ui.toasts).toEqual([]);
  });

  // The columns are the case's name, the browser, the answer to the drop, then the expected drop
  // requests and browser unsubscriptions. With 1 and 0 the server was asked but the browser's own
  // step failed; with 0 and 0 no subscription was obtained, so there was no endpoint to send.
  it.each([
    ['the server fails to drop it', {}, undefined, 1, 1],
    ['the browser fails to unsubscribe', { fails: 'unsubscribe' }, { flag: true, msg: '已关闭通知' }, 1, 0],
    ['the service worker cannot be reached', { fails: 'registration' }, { flag: true, msg: '已关闭通知' }, 0, 0],
    ['the browser has no subscription', { subscribed: false }, { flag: true, msg: '已关闭通知' }, 0, 0],
  ] as const)('ends the session on the server all the same when %s', async (_, browser, drop, drops, unsubscribed) => {
    const { h, pushBrowser } = await signOut(browser, drop);
    expect(h.sent(dropPath)).toHaveLength(drops);
    expect(pushBrowser.unsubscribed).toBe(unsubscribed);
    expect(h.nav.opened).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('password changes', () => {
  const loginPath = '/passenger/updatePassengerPassword.action';
  const payPath = '/passenger/updatePassengerPayPassword.action';

  // One factory type covers both screens, since `passwordChange` returns the same type for each.
  // `loginName` is set separately because both requests read it from the session.
  async function screen(
    factory: typeof updateLoginPassword,
    page: 'my/settings/update_login_password' | 'my/settings/update_pay_password',
  ) {
    const h = stubbedHarness({ [loginPath]: { flag: true, msg: '登录密码修改成功' }, [payPath]: { flag: true, msg: '支付密码修改成功' } });
    h.signIn('7', '13800001111');
    h.session.set('loginName', '小王');
    const c = await h.start(factory, page);
    return { h, c };
  }

  // The format rule runs before the comparison. "ab!12" has 5 characters and is refused although
  // both fields match, and so is the empty pair; "ab!123" has 6, passes the rule and fails only on
  // the empty repeat.
  it.each([
    { password: 'ab!12', password2: 'ab!12', toast: '请输入6位及以上密码' },
    { password: '', password2: '', toast: '请输入6位及以上密码' },
    { password: 'ab!123', password2: '', toast: '密码不一致' },
    { password: 'Abc123', password2: 'abc123', toast: '密码不一致' },
  ])('login password "$password" / "$password2": "$toast"', async ({ password, password2, toast }) => {
    const { h, c } = await screen(updateLoginPassword, 'my/settings/update_login_password');
    Object.assign(c.state, { password, password2 });
    await c.submit();
    expect(h.ui.toasts).toEqual([toast]);
    // A refused password must stay on the device: no request goes out.
    expect(h.requests).toEqual([]);
  });

  // One case for each way to miss six digits: a letter among six characters, seven digits, five
  // digits.
  it.each([
    { password: '12345a', toast: '请输入6位数字密码' },
    { password: '1234567', toast: '请输入6位数字密码' },
    { password: '12345', toast: '请输入6位数字密码' },
  ])('pay password "$password": "$toast"', async ({ password, toast }) => {
    const { h, c } = await screen(updatePayPassword, 'my/settings/update_pay_password');
    // Both fields get the same text, so only the format rule can be what refuses it.
    Object.assign(c.state, { password, password2: password });
    await c.submit();
    expect(h.ui.toasts).toEqual([toast]);
  });

  it('sends a 6-character login password of any characters with the session’s account', async () => {
    const { h, c } = await screen(updateLoginPassword, 'my/settings/update_login_password');
    expect(c.state.title).toBe('修改登录密码');
    // Exactly six characters, the shortest length accepted, with symbols among them to show that
    // the kind of character does not matter.
    Object.assign(c.state, { password: 'a!b@c#', password2: 'a!b@c#' });
    await c.submit();
    expect(h.sent(loginPath)).toEqual([{ passengerPhone: '13800001111', loginName: '小王', passengerId: '7', password: 'a!b@c#' }]);
    expect(h.ui.waitingTexts).toEqual(['修改中...']);
    expect(h.ui.toasts).toEqual(['登录密码修改成功']);
    expect(h.closedSelf).toBe(1);
  });

  it.each([
    { reply: { flag: false, msg: '账号信息有误，请重新登录' }, toast: '账号信息有误，请重新登录' },
    // No answer: the change may or may not have been made, and the user is told so.
    { reply: undefined, toast: '网络异常，请检查网络后重试' },
  ])('sends the pay password, and keeps the fields after $toast', async ({ reply, toast }) => {
    const { h, c } = await screen(updatePayPassword, 'my/settings/update_pay_password');
    // Replaces the success that `screen` stubbed for this path; it must come before `submit`.
    h.reply(payPath, reply);
    Object.assign(c.state, { password: '864209', password2: '864209' });
    await c.submit();
    expect(h.sent(payPath)).toEqual([{ passengerPhone: '13800001111', loginName: '小王', payPassword: '864209', passengerId: '7' }]);
    expect(h.ui.toasts).toEqual([toast]);
    // The typed password stays and the screen remains open, so the user can submit again without
    // retyping.
    expect(c.state.password).toBe('864209');
    expect(h.closedSelf).toBe(0);
  });
});

describe('feedback', () => {
  const path = '/center/handleFeedback.action';

  // One controller goes through three submits. The first has both fields blank and reports only
  // the title; the second has a title but a content of white space alone; the third is sent. A
  // refusal therefore leaves nothing behind that blocks a later submit.
  it('checks title then content whatever earlier taps saw, and sends the title as contents', async () => {
    const h = stubbedHarness({ [path]: { flag: true, msg: '提交成功' } });
    h.signIn('7');
    const c = await h.start(feedback, 'my/settings/feedback');
    c.state.title = '   ';
    await c.submit();
    c.state.title = '定位';
    c.state.content = '\n ';
    await c.submit();
    expect(h.ui.toasts).toEqual(['标题不能为空，请重新输入', '内容不能为空，请重新输入']);
    c.state.content = '定位不准';
    await c.submit();
    expect(h.sent(path)).toEqual([{ useTypeId: '5', useId: '7', contents: '定位', problem: '定位不准' }]);
    expect(h.ui.waitingTexts).toEqual(['提交中...']);
    // Still the two toasts from the refused submits: the success message "提交成功" is not shown.
    expect(h.ui.toasts).toHaveLength(2);
    expect(h.closedSelf).toBe(1);
  });

  // `submit` itself shows only a reply's `msg`, so with no reply the network toast comes from the
  // request beneath it, and must not be shown twice.
  it.each([
    // A refusal says why: the user knows his feedback was not taken.
    { reply: { flag: false, msg: '标题和内容不能为空' }, toasts: ['标题和内容不能为空'] },
    // A lost reply is told: the feedback may or may not have arrived.
    { reply: undefined, toasts: ['网络异常，请检查网络后重试'] },
  ])('stays with the text on $reply', async ({ reply, toasts }) => {
    const h = stubbedHarness({ [path]: reply });
    const c = await h.start(feedback, 'my/settings/feedback');
    Object.assign(c.state, { title: 't', content: 'c' });
    await c.submit();
    expect(h.ui.toasts).toEqual(toasts);
    expect(c.state).toEqual({ title: 't', content: 'c' });
    expect(h.closedSelf).toBe(0);
  });
});

describe('about and invitation', () => {
  it('shows "V " and the installed version with the operator', async () => {
    const h = new Harness({ settings: { operatorWebsite: 'www.example.cn', operatorCompany: '某某科技有限公司' } });
    const c = await h.start(about, 'my/settings/about');
    expect(c.state).toEqual({ versionLine: 'V 1.0.17', website: 'www.example.cn', company: '某某科技有限公司' });
  });

  // The phone is read from the session in `start`, so the second start has to show the second
  // user's number, not the first's.
  it('draws a 300-pixel QR code of the sharing page of the user signed in now', async () => {
    const h = new Harness({ settings: { inviteWebHost: 'https://share.example.cn' } });
    h.signIn('7', '13800001111');
    expect((await h.start(invitation, 'my/settings/tuiguang')).state.qr).toBe('qr:300:https://share.example.cn/fx/fx.html?id=13800001111');
    h.signIn('8', '13900002222');
    expect((await h.start(invitation, 'my/settings/tuiguang')).state.qr).toBe('qr:300:https://share.example.cn/fx/fx.html?id=13900002222');
    // "&" becomes %26 and "=" becomes %3D, so the whole text stays the value of `id` and cannot
    // add a parameter `x`.
    expect(invitationLink('https://h', '1&x=2')).toBe('https://h/fx/fx.html?id=1%26x%3D2');
  });
});
