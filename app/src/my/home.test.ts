/*
 * Runs the account tab's controller against a harness that answers requests from canned replies
 * and records navigation, toasts, questions, calls and requests. Replies are keyed by path, and
 * `undefined` as a reply plays an unreachable server. A typical case signs in, starts the screen,
 * then changes the session or a reply and delivers `update` to watch the next refresh. That
 * refresh is not awaited by its notice handler, so `settle` has to come between the notice and the
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/harness';
import { stubbedHarness } from '../../test/stubbedHarness';
import home from './home';
import { toCarOwnerQuestion } from '../api/passenger';

/**
 * Both the refresh and the role check in `verify` depend on the reply under this path, so changing
 * it affects either one.
 */
const infoPath = '/passengerPay/findPassengerInfo.action';

/**
 * Starts the tab with nobody signed in. An explicit `undefined` falls back to the default record,
 * as default parameters do, so cases with an unreachable server build their own harness.
 */
async function tab(record: object | undefined = { flag: true, info: { uuid: 'test-device-1' } }) {
  const h = stubbedHarness({ [infoPath]: record });
  const c = await h.start(home, 'my/home');
  return { h, c };
}

describe('account home header', () => {
  it('signed out: "立即登录", "0元", no request, and every entry but "联系我们" opens the sign-in', async () => {
    const { h, c } = await tab();
    expect(c.state).toEqual({ signedIn: false, name: '', phone: '', earnings: '0元' });
    expect(h.requests).toEqual([]);
    c.tapHeader();
    c.openWithdrawal();
    // Signed out, `verify` gives a resolved promise and never reaches the progress query, so the
    // await ends at once.
    await c.verify();
    c.openWallet();
    c.openOrders();
    c.openSettings();
    expect(h.nav.opened.map((o) => o.id)).toEqual(['login', 'login', 'login', 'login', 'login', 'login']);
    // Checked again after the taps: the gate must stop an entry before it asks the server
    // anything.
    expect(h.requests).toEqual([]);
  });

  it('shows the session’s user name and phone after an update, without leaving the tab', async () => {
    const { h, c } = await tab();
    // The sign-in comes after the start, so the header still shows the signed-out state until the
    // notice arrives.
    h.signIn('7', '13800001111');
    // The header takes its name from `loginName`, not from the `passengerName` used elsewhere in
    // the session.
    h.session.set('loginName', '小王');
    h.deliver('update');
    await settle();
    expect(c.state).toEqual({ signedIn: true, name: '小王', phone: '13800001111', earnings: '0元' });
    // One request in all: the signed-out refresh at the start returned before reading the record.
    expect(h.sent(infoPath)).toEqual([{ passengerPhone: '13800001111', passengerId: '7' }]);
    // Signed in, the header tap passes the gate and opens nothing, so five taps leave four pages
    // below.
    c.tapHeader();
    c.openWithdrawal();
    c.openWallet();
    c.openOrders();
    c.openSettings();
    expect(h.nav.opened).toEqual([
      { id: 'carWallet', page: 'my/carWallet', params: {} },
      { id: 'my_wallet', page: 'my/wallet/my_wallet', params: {} },
      { id: 'my_router', page: 'my/my_router', params: {} },
      { id: 'set', page: 'my/settings/set', params: {} },
    ]);
  });

  it('the wallet row shows the earnings, keeps them when the record is unreachable, and says "0元" signed out', async () => {
    const h = stubbedHarness({ [infoPath]: { flag: true, info: { uuid: 'test-device-1', orderIncomeAccount: 320.5 } } });
    h.signIn('7');
    const c = await h.start(home, 'my/home');
    expect(c.state.earnings).toBe('320.5元');
    // The shown earnings already belong to account 7, so the refresh does not reset them to "--",
    // and the failed read leaves 320.5 in place.
    h.reply(infoPath, undefined);
    h.deliver('update');
    await settle();
    expect(c.state.earnings).toBe('320.5元');
    // Signing out changes only the session; the row turns to "0元" when the next refresh takes its
    // signed-out branch, which does not read the record.
    h.session.signOut();
    h.deliver('update');
    await settle();
    expect(c.state.earnings).toBe('0元');
  });

  // No answer and a refusal both fail the `flag === true` test, so neither may pass for an account
  // with zero earnings.
  it.each<{ case: string; reply: object | undefined }>([
    { case: 'an unreachable server', reply: undefined },
    { case: 'a refusal', reply: { flag: false, msg: '系统繁忙' } },
  ])('with $case at the first read, the earnings show "--" and the reload, which fills them', async ({ reply }) => {
    const h = stubbedHarness({ [infoPath]: reply });
    h.signIn('7');
    const c = await h.start(home, 'my/home');
    expect(c.state.earnings).toBe('--');
    expect(c.record.state.failed).toBe(true);
    h.reply(infoPath, { flag: true, info: { uuid: 'test-device-1', orderIncomeAccount: 12 } });
    // The reload is called directly, without an `update`; a successful read replaces "--" and
    // clears the failure mark by itself.
    await c.record.run();
    expect(c.state.earnings).toBe('12元');
    expect(c.record.state.failed).toBe(false);
  });

  it('another account signed in shows "--" until its own record answers, not the earnings before', async () => {
    const h = stubbedHarness({ [infoPath]: { flag: true, info: { uuid: 'test-device-1', orderIncomeAccount: 320.5 } } });
    h.signIn('7');
    const c = await h.start(home, 'my/home');
    h.reply(infoPath, undefined);
    // The id now differs from the one the earnings were read for, so "--" replaces 320.5 before
    // the request goes out, and the failed read cannot bring the old sum back.
    h.signIn('8');
    h.deliver('update');
    await settle();
    expect(c.state.earnings).toBe('--');
    expect(c.record.state.failed).toBe(true);
  });

  // Just the first row signs out: it takes a record that was read and names a different device.
  // Failing to read the record must not cost the user the session.
  it.each([
    { case: 'another device’s id', reply: { flag: true, info: { uuid: 'other-device' } }, signedOut: true },
    { case: 'this device’s id', reply: { flag: true, info: { uuid: 'test-device-1' } }, signedOut: false },
    { case: 'an unreachable server', reply: undefined, signedOut: false },
    // A refusal for another reason than the session's end is no sign-out.
    { case: 'a refusal', reply: { flag: false, msg: '系统繁忙' }, signedOut: false },
  ])(
    'with $case in the record, signs out: $signedOut, silently, and keeps the header until the next refresh',
    async ({ reply, signedOut }) => {
      const h = stubbedHarness({ [infoPath]: reply });
      h.signIn('7', '13800001111', '王小明');
      const c = await h.start(home, 'my/home');
      expect(h.session.get('islogin')).toBe(signedOut ? undefined : '1');
      // Signing out removes the login mark but leaves the name in the session, so a leftover name
      // is no proof of being signed in.
      expect(h.session.get('passengerName')).toBe('王小明');
      expect(h.ui.toasts).toEqual([]);
      // `signedIn` was worked out before the record was read, so it is still true even when that
      // same read ended the session.
      expect(c.state.signedIn).toBe(true);
      h.deliver('update');
      await settle();
      expect(c.state.signedIn).toBe(!signedOut);
    },
  );

  it('"联系我们" asks before dialling the customer-service number, signed out too', async () => {
    const { h, c } = await tab();
    h.settings.serviceTel = '0396-5012345';
    // No answer is queued, so the question ends without "是" and nothing is dialled.
    await c.contactUs();
    expect(h.dialler.calls).toEqual([]);
    // Answers are button positions. Here "是" comes first, so 0 agrees, whereas in the role
    // question of `verify` "是" is 1.
    h.ui.answers.push(0);
    await c.contactUs();
    expect(h.ui.asked[0]).toEqual({
      kind: 'confirm',
      title: '客服',
      message: '拨打客服电话0396-5012345，确认？',
      buttons: ['是', '否'],
      affirmative: 0,
    });
    expect(h.dialler.calls).toEqual(['0396-5012345']);
  });
});

describe('car owner verification dispatch', () => {
  const perfect = '/passenger/findPerfectState.action';
  const apply = '/passenger/applyOwner.action';

  // Codes 2 and 3 share a screen. Code 9 has no branch and no reply gives no code, so both open
  // nothing.
  it.each([
    { code: 0, opens: 'add_car' },
    { code: 1, opens: 'cardPhoto' },
    { code: 2, opens: 'driverPhoto' },
    { code: 3, opens: 'driverPhoto' },
    { code: 9, opens: undefined },
    { code: undefined, opens: undefined },
  ])('code $code opens $opens', async ({ code, opens }) => {
    const h = stubbedHarness({
      [infoPath]: { flag: true, info: { uuid: 'test-device-1' } },
      [perfect]: code === undefined ? undefined : { code },
    });
    h.signIn('7');
    const c = await h.start(home, 'my/home');
    await c.verify();
    // The role goes in as the number 1 and is expected as the text "1" in the recorded request.
    expect(h.sent(perfect)).toEqual([{ passengerId: '7', state: '1' }]);
    expect(h.nav.opened.map((o) => o.id)).toEqual(opens ? [opens] : []);
  });

  // With code 4 nothing is left to submit and the role decides. Role 4 is asked first, and answer
  // 1 is "是" in `['否', '是']`, so only that row applies.
  it.each([
    { isOwner: 4, answer: 1, toasts: ['申请已提交'], applied: 1 },
    { isOwner: 4, answer: 0, toasts: [], applied: 0 },
    { isOwner: 2, toasts: ['车主资料审核中'], applied: 0 },
    { isOwner: 1, toasts: ['你好，车主！'], applied: 0 },
    { isOwner: 0, toasts: [], applied: 0 },
  ])('everything submitted, role $isOwner, answer $answer: $toasts', async ({ isOwner, answer, toasts, applied }) => {
    const h = stubbedHarness({
      [infoPath]: { flag: true, info: { uuid: 'test-device-1', isOwner } },
      [perfect]: { code: 4 },
      [apply]: { flag: true, msg: '申请已提交' },
    });
    h.signIn('7');
    const c = await h.start(home, 'my/home');
    // The roles that are asked nothing have no answer in the table, and none is queued for them.
    if (answer !== undefined) h.ui.answers.push(answer);
    await c.verify();
    expect(h.ui.toasts).toEqual(toasts);
    // A designated driver gives his role up only on his "是".
    expect(h.sent(apply)).toEqual(applied ? [{ passengerId: '7', state: '1', confirmSwitch: '1' }] : []);
    // The question is expected for role 4 whichever way it is answered, which tells a refusal
    // apart from never having asked.
    expect(h.ui.asked.map((a) => a.message)).toEqual(isOwner === 4 ? [toCarOwnerQuestion] : []);
    expect(h.nav.opened).toEqual([]);
  });

  // In the first row the record would give role 4, so going on without the progress would show up
  // as a question. In the second the progress is known but the role is refused.
  it.each([
    { case: 'the progress', progress: undefined, record: { flag: true, info: { uuid: 'test-device-1', isOwner: 4 } } },
    { case: 'the role', progress: { code: 4 }, record: { flag: false, msg: '系统繁忙' } },
  ])('unanswered $case: says so, asks nothing, applies for nothing', async ({ progress, record }) => {
    const h = stubbedHarness({ [infoPath]: { flag: true, info: { uuid: 'test-device-1' } }, [perfect]: progress });
    h.signIn('7');
    const c = await h.start(home, 'my/home');
    // Replaced after the start, so the opening refresh reads a good record and the change is met
    // by `verify`.
    h.reply(infoPath, record);
    await c.verify();
    expect(h.ui.toasts).toEqual(['网络异常，请重试']);
    expect(h.ui.asked).toEqual([]);
    expect(h.sent(apply)).toEqual([]);
    expect(h.nav.opened).toEqual([]);
  });
});

describe('payment channels on the account tab', () => {
  // Nobody signs in here: the offer depends on the platform and the service's `ready` mark, not on
  // the session.
  it.each([
    { os: 'android', offered: 1 },
    { os: 'ios', offered: 0 },
  ] as const)('on $os, a missing payment service is offered for install $offered times', async ({ os, offered }) => {
    const h = stubbedHarness();
    // Must be set before the start, which compares the platform once when it asks for the channel
    // list.
    h.os = os;
    h.payment.listed = [{ id: 'wxpay', description: '微信', ready: false }];
    await h.start(home, 'my/home');
    // The start does not wait for the channel list, so a question may still be on its way when it
    // returns.
    await settle();
    expect(h.ui.asked.filter((a) => a.kind === 'confirm')).toHaveLength(offered);
  });
});
