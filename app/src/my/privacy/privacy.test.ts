/*
 * Drives the account-closing and data-copy controllers through their steps with canned server
 * replies. Closing goes from the conditions to the SMS code to the confirmation, and `next` moves
 * on only when the current step is satisfied. Both screens need a typed six-digit code before
 * their request is sent. The checks cover what is sent, what the user is told, and what happens to
 * the session, the settings screen and the browser's push subscription.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/harness';
import { stubPushBrowser } from '../../../test/pushBrowser';
import { stubbedHarness } from '../../../test/stubbedHarness';
import closeAccountScreen, { forfeitSentence } from './closeAccount';
import dataCopy from './dataCopy';

const terms = '/privacy/closingTerms.action';
const close = '/privacy/closeAccount.action';
const code = '/center/sendVCode.action';
const copy = '/privacy/exportData.action';
/**
 * A reply that lets the account close; balance plus deposit is the leftover. `holding(50)` leaves
 * 50 to place, `holding(0)` nothing.
 */
const holding = (accountMoney: number, depositMoney = 0) => ({
  flag: true,
  msg: '可以注销',
  info: { accountMoney, depositMoney, orderIncomeAccount: 0 },
});

/**
 * The name given at sign-in fills the card holder field, so the cases below need not type it.
 */
async function closing(reply: object | undefined = holding(50)) {
  const h = stubbedHarness({ [terms]: reply, [code]: { flag: true, msg: '验证码已发送，请注意查收' } });
  h.signIn('7', '13800000007', '张三');
  const c = await h.start(closeAccountScreen, 'my/privacy/close');
  return { h, c };
}

describe('closing the account', () => {
  // Removes globals stubbed through vitest, so a faked browser does not reach the next case.
  afterEach(() => vi.unstubAllGlobals());

  it('stops at the condition not met, in the server’s words', async () => {
    const { h, c } = await closing({
      flag: false,
      msg: '你还有356.50元收入未提现，请先提现后再注销',
      info: { accountMoney: 0, depositMoney: 0, orderIncomeAccount: 356.5 },
    });
    // The refusal is looked at before the leftover. With balance and deposit both 0 the step would
    // otherwise pass.
    c.next();
    expect(c.state.step).toBe('terms');
    expect(h.ui.toasts).toEqual(['你还有356.50元收入未提现，请先提现后再注销']);
  });

  // The checks run in order and stop at the first gap, so there is one toast per try. The card
  // number here has 19 digits, the longest length accepted.
  it.each([
    { case: 'no card number', fill: {}, toast: '请输入正确的银行卡号' },
    { case: 'no bank', fill: { accountNumber: '6217001234567890122' }, toast: '请输入开卡行' },
    { case: 'the sentence mistyped', fill: { refund: 'forfeit' as const, forfeit: '放弃' }, toast: `请输入“${forfeitSentence}”以确认放弃` },
  ])('asks where the balance goes before the code: $case', async ({ fill, toast }) => {
    const { h, c } = await closing();
    Object.assign(c.state, fill);
    c.next();
    expect(c.state.step).toBe('terms');
    expect(h.ui.toasts).toEqual([toast]);
  });

  it('goes from the card to the code to the last confirmation, then signs this device out and leaves the settings', async () => {
    const pushBrowser = stubPushBrowser();
    const { h, c } = await closing();
    Object.assign(c.state, { accountNumber: '6217001234567890122', bankName: '中国建设银行' });
    c.next();
    expect(c.state.step).toBe('code');
    await c.code.request();
    expect(h.sent(code)).toEqual([{ uuid: 'test-device-1', passengerPhone: '13800000007' }]);
    // Asking for the code does not fill it in; `next` tests what was typed, and the server judges
    // it on closing.
    c.code.state.code = '123456';
    c.next();
    expect(c.state.step).toBe('confirm');
    h.reply(close, { flag: true, msg: '账号已注销，50.00元将退至你的银行卡' });
    await c.close();
    expect(h.sent(close)).toEqual([
      expect.objectContaining({
        passengerId: '7',
        code: '123456',
        refund: '1',
        accountNumber: '6217001234567890122',
        bankName: '中国建设银行',
        name: '张三',
      }),
    ]);
    expect(h.session.get('islogin')).toBeUndefined();
    expect(h.nav.closedIds).toEqual(['set']);
    expect(h.closedSelf).toBe(1);
    expect(h.ui.toasts).toContain('账号已注销，50.00元将退至你的银行卡');
    // The server dropped the account's push subscriptions with it; the browser ends its own.
    await vi.waitFor(() => expect(pushBrowser.unsubscribed).toBe(1));
    // The browser ends its subscription without a request, as the account it belonged to is gone
    // on the server.
    expect(h.sent('/events/push/unsubscribe')).toEqual([]);
  });

  it('with nothing left to pay out sends no card, and a refusal returns to the code', async () => {
    const pushBrowser = stubPushBrowser();
    // A leftover of 0 skips the choice of card or forfeit. `refund` still says "card", yet "0" is
    // sent because there is nothing to pay out.
    const { h, c } = await closing(holding(0));
    c.next();
    c.code.state.code = '123456';
    c.next();
    h.reply(close, { flag: false, msg: '验证码错误，还可尝试4次' });
    await c.close();
    expect(h.sent(close)).toEqual([expect.objectContaining({ refund: '0', forfeit: '' })]);
    expect(c.state.step).toBe('code');
    expect(h.session.get('islogin')).toBe('1');
    // The subscription is ended without being awaited, so a count of 0 taken at once would prove
    // nothing.
    await settle();
    expect(pushBrowser.unsubscribed).toBe(0);
  });
});

describe('the copy of one’s data', () => {
  it('is saved as a JSON file after the code; without an answer it says so and saves nothing', async () => {
    const h = stubbedHarness({ [copy]: undefined });
    h.signIn('7');
    const c = await h.start(dataCopy, 'my/privacy/copy');
    // No code is typed yet, so the download stops before any request.
    await c.download();
    expect(h.ui.toasts).toEqual(['请输入6位短信验证码']);
    c.code.state.code = '123456';
    // Now the request goes out and gets no answer; the code stays typed, so the next try needs no
    // new input.
    await c.download();
    expect(h.files.saved).toEqual([]);
    h.reply(copy, { flag: true, msg: '个人信息副本已生成', info: { profile: { passengerId: 7 } } });
    await c.download();
    await settle();
    expect(h.files.saved).toHaveLength(1);
    expect(h.files.saved[0]!.name).toMatch(/^kaduo-personal-data-\d{8}\.json$/);
    // Parsed before comparing, so the file's indentation does not matter.
    expect(JSON.parse(await h.files.saved[0]!.data.text())).toEqual({ profile: { passengerId: 7 } });
    expect(h.ui.toasts).toEqual(['请输入6位短信验证码', '网络异常，请重试', '个人信息已导出']);
  });
});
