/*
 * Covers the way back from a provider's page in two steps. The pure functions read the trade and
 * kind out of an address and strip them from it; `resumePayment` then asks for the trade's state,
 * reopens the screen that paid and reports the result. The second group checks which page opens
 * and which alert, if any, follows.
 */
import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../../test/stubbedHarness';
import { tabs } from '../../frame/launch';
import { paidFromTab, payReturnOf, resumePayment, withoutPayReturn } from './payReturn';

describe('the return address from a provider’s page', () => {
  // Kind 1 is no `PaymentKind`, and '%3Cx%3E' decodes to '<x>', which is not made of word
  // characters. In the bare address the absent kind reads as 0, a valid kind, so it is the empty
  // trade number that rejects it.
  it.each([
    { address: 'https://kaduo.example/?payTrade=KD20260101080000abc&payKind=0', back: { tradeNo: 'KD20260101080000abc', kind: 0 } },
    { address: 'https://kaduo.example/?payTrade=KD1&payKind=4', back: { tradeNo: 'KD1', kind: 4 } },
    { address: 'https://kaduo.example/?payTrade=KD1&payKind=1', back: undefined },
    { address: 'https://kaduo.example/?payTrade=%3Cx%3E&payKind=0', back: undefined },
    { address: 'https://kaduo.example/', back: undefined },
  ])('reads $address', ({ address, back }) => {
    expect(payReturnOf(address)).toEqual(back);
  });

  // `paidFromTab` holds plain strings, so the compiler would not notice a tab id that the launch
  // screen lacks.
  it('names a tab of the launch screen for every kind paid online', () => {
    expect(Object.values(paidFromTab).every((id) => tabs.some((tab) => tab.id === id))).toBe(true);
  });

  it('is put in the history without its fields', () => {
    // Other query fields and the fragment survive.
    expect(withoutPayReturn('https://kaduo.example/?a=1&payTrade=KD1&payKind=2#x')).toBe('https://kaduo.example/?a=1#x');
  });
});

describe('coming back to the app', () => {
  const path = '/pay/findPayState.action';
  // Only the state 'paid' is announced as success; a pending trade and a refused lookup both say
  // '支付失败！'. Without any reply the screen still opens, but nothing is claimed about the payment.
  it.each([
    { kind: 0, reply: { flag: true, msg: '', info: { state: 'paid', orderId: null } }, page: 'my/wallet/my_wallet', alert: '支付成功！' },
    { kind: 2, reply: { flag: true, msg: '', info: { state: 'pending', orderId: 31 } }, page: 'my/routePassenger', alert: '支付失败！' },
    {
      kind: 4,
      reply: { flag: true, msg: '', info: { state: 'credited', orderId: 9 } },
      page: 'for_driving/routePassenger',
      alert: '支付失败！',
    },
    { kind: 2, reply: { flag: false, msg: '交易不存在' }, page: 'my/routePassenger', alert: '支付失败！' },
    { kind: 0, reply: undefined, page: 'my/wallet/my_wallet', alert: undefined },
  ])('reopens $page for kind $kind and says $alert', async ({ kind, reply, page, alert }) => {
    const h = stubbedHarness(reply === undefined ? {} : { [path]: reply });
    h.signIn('7');
    await resumePayment({ api: h.api, ui: h.ui, session: h.session, nav: h.nav }, { tradeNo: 'KD1', kind });
    expect(h.nav.opened.map((o) => o.page)).toEqual([page]);
    expect(h.ui.asked).toEqual(alert ? [{ kind: 'alert', title: '提示', message: alert }] : []);
  });
});
