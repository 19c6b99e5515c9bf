/*
 * Runs the wallet controller against a canned account record and payment order. `wallet` signs in,
 * starts the screen and waits for the first load, so each test begins with the balance read or its
 * failure known. From there the tests edit the amount by tile or typing, then call `recharge`,
 * which validates, asks for a channel, pays and loads again only after a success.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { stubbedHarness } from '../../../test/stubbedHarness';
import myWallet from './myWallet';

const info = '/passengerPay/findPassengerInfo.action';
const wechat = '/pay/wechat/kdPassenger.action';

/**
 * The record answers with passengerId 8 while the session starts with '7', so a test can tell
 * whether the load replaced the session's id.
 */
async function wallet(record: object | 'fail' = { flag: true, info: { passengerId: 8, accountMoney: 260.5 } }) {
  const h = stubbedHarness({ [info]: record, [wechat]: '{"total_fee":"10000"}' });
  h.signIn('7', '13800001111');
  const c = await h.start(myWallet, 'my/wallet/my_wallet');
  await settle();
  return { h, c };
}

describe('wallet', () => {
  it('opens with "1", no highlighted tile, and the balance read by phone alone under "加载中..."', async () => {
    const { h, c } = await wallet();
    expect(c.state).toEqual({ balance: '260.5', amount: '1', highlighted: undefined });
    // The phone is the only field sent; the session's passengerId takes no part in the lookup.
    expect(h.sent(info)).toEqual([{ passengerPhone: '13800001111' }]);
    expect(h.ui.waitingTexts).toEqual(['加载中...']);
    expect(h.session.get('passengerId')).toBe('8');
  });

  it('an unreachable record shows the placeholder and the reload, and keeps the session’s passengerId', async () => {
    const { h, c } = await wallet('fail');
    expect(c.state.balance).toBe('--');
    expect(c.loading.state.failed).toBe(true);
    expect(h.session.get('passengerId')).toBe('7');
  });

  it('a tile puts its text in the field and is the only one highlighted; a tap on the field clears the highlight', async () => {
    const { c } = await wallet();
    c.pickPreset(1);
    c.pickPreset(4);
    expect(c.state).toMatchObject({ amount: '3000', highlighted: 4 });
    // Tapping the field drops the highlight but keeps the tile's amount, ready to be edited.
    c.focusAmount();
    expect(c.state).toMatchObject({ amount: '3000', highlighted: undefined });
  });

  // Only the exact text '0' is replaced. '0.5' and '00' also begin with a zero but must stay, or a
  // decimal could not be typed past its first digits.
  it.each([
    { typed: '0', field: '1', toasts: ['最低充值金额为1'] },
    { typed: '0.5', field: '0.5', toasts: [] },
    { typed: '00', field: '00', toasts: [] },
  ])('typing "$typed" leaves "$field" in the field', async ({ typed, field, toasts }) => {
    const { h, c } = await wallet();
    c.setAmount(typed);
    c.onAmountKeyUp();
    expect(c.state.amount).toBe(field);
    expect(h.ui.toasts).toEqual(toasts);
  });

  // Each text fails `Number(text) >= 1` in its own way: '' and '00' give 0, 'abc' gives NaN, '0.5'
  // and '-3' are below 1.
  it.each(['0.5', '', 'abc', '00', '-3'])('refuses "%s" with "充值金额有误!" and opens no chooser', async (amount) => {
    const { h, c } = await wallet();
    c.setAmount(amount);
    await c.recharge();
    expect(h.ui.toasts).toEqual(['充值金额有误!']);
    expect(h.ui.asked).toEqual([]);
  });

  it('recharges the field’s text unchanged through the chosen channel, then reads the balance again', async () => {
    const { h, c } = await wallet();
    c.setAmount('12.50');
    // Changed after the first load has read 260.5, so a balance of 273 can only come from the load
    // that follows the payment.
    h.reply(info, { flag: true, info: { passengerId: 8, accountMoney: 273 } });
    // Queued before `recharge` asks; 0 picks the first entry, '微信支付'.
    h.ui.answers.push(0);
    await c.recharge();
    expect(h.ui.asked[0]).toEqual({ kind: 'actionSheet', title: '选择充值方式', entries: ['微信支付', '支付宝支付'] });
    expect(h.requests.find((r) => r.path === wechat)?.query).toBe('passengerId=8&type=0&recharge=12.50&payWay=wxpay&appid=test-app&total=');
    expect(c.state.balance).toBe('273');
  });

  it('a failed payment keeps balance and amount', async () => {
    const { h, c } = await wallet();
    h.payment.outcome = 'failure';
    c.pickPreset(0);
    h.ui.answers.push(0);
    await c.recharge();
    // The channel chooser was asked first, so the alert is the last entry.
    expect(h.ui.asked.at(-1)).toEqual({ kind: 'alert', title: '提示', message: '支付失败！' });
    // Still the opening load alone: a failed payment triggers no second read.
    expect(h.sent(info)).toHaveLength(1);
    expect(c.state).toMatchObject({ balance: '260.5', amount: '100' });
  });

  it('"充值记录" opens the recharge history', async () => {
    const { h, c } = await wallet();
    c.openRecords();
    expect(h.nav.opened).toEqual([{ id: 'rechange_list', page: 'my/wallet/rechange_list', params: {} }]);
  });
});
