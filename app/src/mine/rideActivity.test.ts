/*
 * Drives the pre-deposit screen against canned server replies and checks what it sent, asked,
 * opened and toasted. A payment takes two steps: confirm() checks the balance and remembers the
 * tier, then a delivered `update` carrying the password sends the deposit. That order matters,
 * because an `update` with no remembered tier pays nothing.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/harness';
import { stubbedHarness } from '../../test/stubbedHarness';
import rideActivity, { tiersOf } from './rideActivity';

const infoPath = '/passengerPay/findPassengerInfo.action';
const rechargePath = '/passengerPay/recharge.action';
const tiers = [
  { activityMoney: 200, giftAmount: 20 },
  { activityMoney: 500, giftAmount: 80 },
  { activityMoney: 1000, giftAmount: 200 },
];

/**
 * The screen gets its tiers as JSON text. The first one, 200, is chosen from the start, so a
 * balance of 150 falls short while 300 and 600 cover it.
 */
async function openScreen(balance: number) {
  const h = stubbedHarness({
    [infoPath]: { flag: true, info: { passengerId: 7, accountMoney: balance } },
    [rechargePath]: { flag: true, msg: '储值成功' },
  });
  h.signIn('7', '13800000007');
  const screen = await h.start(rideActivity, 'mine/ride_activity', { strokeId: 11, list: JSON.stringify(tiers) });
  return { h, screen };
}

describe('pre-deposit tiers', () => {
  it('reads the tiers in the server order, leaving out broken entries and broken text', () => {
    // The extra entry has no `activityMoney`, which turns into NaN and drops it; a missing
    // `giftAmount` would count as 0 instead.
    expect(tiersOf(JSON.stringify([...tiers, { giftAmount: 3 }]))).toEqual(tiers);
    expect(tiersOf('not json')).toEqual([]);
  });

  it('pays the first tier unless another is tapped: the pay-password screen, then the deposit with the handed-back password', async () => {
    const { h, screen } = await openScreen(600);
    expect(screen.state.chosen).toBe(0);
    screen.choose(1);
    await screen.confirm();
    expect(h.nav.opened).toEqual([{ id: 'commonPassword', page: 'my/wallet/commonPassword', params: { money: '500', strokeId: 11 } }]);
    // A tier is already pending here, so only the missing password keeps this notice from paying.
    h.deliver('update', {});
    await settle();
    expect(h.sent(rechargePath)).toEqual([]);

    h.deliver('update', { payPassword: '123456' });
    // The notice handler starts the payment without returning its promise, so the test has to let
    // it run out before looking at the request, toast, notice and close.
    await settle();
    await settle();
    expect(h.sent(rechargePath)).toEqual([{ operateMoney: '500', passengerId: '7', payPassword: '123456', strokeId: '11' }]);
    expect(h.ui.waitingTexts).toEqual(['支付中，请等待...']);
    expect(h.ui.toasts).toEqual(['储值成功']);
    expect(h.notices.sent).toEqual([{ target: 'mine/mine', name: 'update', payload: {} }]);
    expect(h.closedSelf).toBe(1);
  });

  it.each([
    ['"是" opens the recharge screen', 1, [{ id: 'my_wallet', page: 'my/wallet/my_wallet', params: {} }]],
    ['"否" ends there', 0, []],
  ])('a tier of 200 on a balance of 150 asks about recharging: %s', async (_, answer, opened) => {
    const { h, screen } = await openScreen(150);
    // The answer is an index into the buttons and must be queued first, since confirm() waits for
    // it: 1 is "是", 0 is "否".
    h.ui.answers.push(answer);
    await screen.confirm();
    expect(h.ui.asked).toEqual([
      { kind: 'confirm', title: '提示', message: '账户余额不足，是否充值？', buttons: ['否', '是'], affirmative: 1 },
    ]);
    expect(h.nav.opened).toEqual(opened);
  });

  it('a refused deposit shows why and stays open', async () => {
    const { h, screen } = await openScreen(300);
    h.reply(rechargePath, { flag: false, msg: '支付密码错误' });
    await screen.confirm();
    h.deliver('update', { payPassword: '123456' });
    await settle();
    await settle();
    expect(h.ui.toasts).toEqual(['支付密码错误']);
    expect(h.closedSelf).toBe(0);
    expect(h.notices.sent).toEqual([]);
  });
});

describe('pre-deposit: the balance check', () => {
  it.each<{ case: string; record: 'fail' | 'not json' | object; toast: string }>([
    { case: 'no answer', record: 'fail', toast: '网络异常，请重试' },
    { case: 'a body that is not JSON', record: 'not json', toast: '网络异常，请重试' },
    { case: 'a record without its balance', record: { flag: true, info: { passengerId: 7 } }, toast: '网络异常，请重试' },
    { case: 'a refusal', record: { flag: false, msg: '用户不存在' }, toast: '用户不存在' },
  ])('$case: "$toast", no recharge question and no pay-password screen', async ({ record, toast }) => {
    // Were a missing balance read as 0, the tier of 200 would exceed it and raise the recharge
    // question; the empty `asked` below rules that out.
    const { h, screen } = await openScreen(0);
    h.reply(infoPath, record);
    await screen.confirm();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.ui.asked).toEqual([]);
    expect(h.nav.opened).toEqual([]);
  });
});
