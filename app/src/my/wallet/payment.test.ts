/*
 * Exercises paying online from the list of channels to the final alert. `channelList` gathers what
 * the payment service offers, the two choosers turn a tapped entry into a channel id, and
 * `payOnline` requests an order for that id and hands the reply to the service. `setUp` builds a
 * signed-in context with both order endpoints answering, and optionally replaces the channels
 * listed or makes the listing fail.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { stubbedHarness } from '../../../test/stubbedHarness';
import { channelList, chooseOrderPayment, chooseRechargeChannel, payOnline } from './payment';

const wechat = '/pay/wechat/kdPassenger.action';
const alipay = '/pay/alipay/kdPassenger.action';

/**
 * An `Error` stands for a service that cannot list its channels; leaving `listed` out keeps the
 * harness's own list.
 */
function setUp(listed?: Array<{ id: string; description: string; ready: boolean }> | Error) {
  // Both replies are plain text, because the order text goes to the payment service as received.
  const h = stubbedHarness({ [wechat]: '{"total_fee":"1000"}', [alipay]: 'biz_content=%7B%7D' });
  h.signIn('7');
  if (listed) h.payment.listed = listed;
  return { h, ctx: h.context('my/routePassenger') };
}

describe('payment order query', () => {
  // The rows differ in type and amount, and the recharge has no `orderId` field at all rather than
  // an empty one.
  it.each([
    {
      kind: 'a recharge',
      purchase: { type: 0, recharge: '12.5' },
      query: 'passengerId=7&type=0&recharge=12.5&payWay=wxpay&appid=test-app&total=',
    },
    {
      kind: 'a carpool order',
      purchase: { type: 2, orderId: 31, recharge: '45' },
      query: 'passengerId=7&type=2&orderId=31&recharge=45&payWay=wxpay&appid=test-app&total=',
    },
    {
      kind: 'a designated drive',
      purchase: { type: 4, orderId: 9, recharge: '88.8' },
      query: 'passengerId=7&type=4&orderId=9&recharge=88.8&payWay=wxpay&appid=test-app&total=',
    },
  ])('for $kind, reads its fields in order with "total=" last, and hands the reply to the service', async ({ purchase, query }) => {
    const { h, ctx } = setUp();
    expect(await payOnline(ctx, 'wxpay', purchase)).toBe(true);
    // The query is compared as a whole string, so a reordered or missing field fails; the
    // request's `fields` may be any object.
    expect(h.requests).toEqual([{ path: wechat, query, fields: expect.any(Object) }]);
    expect(h.payment.paid).toEqual([{ channelId: 'wxpay', orderText: '{"total_fee":"1000"}' }]);
    expect(h.ui.asked).toEqual([{ kind: 'alert', title: '提示', message: '支付成功！' }]);
  });

  it('sends the service’s own appid whatever the engine, and Alipay’s path for alipay', async () => {
    const { h, ctx } = setUp();
    // A different engine's user agent must leave `appid=test-app` in the query unchanged.
    h.payment.userAgent = 'Mozilla/5.0 StreamApp/1.0';
    await payOnline(ctx, 'alipay', { type: 0, recharge: '100' });
    expect(h.requests[0]).toMatchObject({ path: alipay, query: 'passengerId=7&type=0&recharge=100&payWay=alipay&appid=test-app&total=' });
  });

  // The two counts show how far each attempt got. An unsupported channel stops before the order is
  // requested, a refused order stops before the service is called, and an empty order text still
  // reaches the service, which decides. Every row ends in one alert and `false`, the value that
  // tells callers not to reload.
  it.each([
    { case: 'an unknown channel', channel: 'unionpay', requests: 0, paid: 0, alert: '不支持此支付通道！' },
    { case: 'no channel at that position', channel: undefined, requests: 0, paid: 0, alert: '不支持此支付通道！' },
    { case: 'a refused payment order', channel: 'wxpay', reply: 'fail', requests: 1, paid: 0, alert: '支付失败！' },
    {
      case: 'an empty order text the service refuses',
      channel: 'wxpay',
      reply: '',
      outcome: 'failure',
      requests: 1,
      paid: 1,
      alert: '支付失败！',
    },
    { case: 'a cancelled payment', channel: 'wxpay', outcome: 'failure', requests: 1, paid: 1, alert: '支付失败！' },
  ] as const)('$case: "$alert", and the caller re-reads nothing', async ({ channel, reply, outcome, requests, paid, alert }) => {
    const { h, ctx } = setUp();
    // Compared with undefined because the empty string is one of the replies under test.
    if (reply !== undefined) h.reply(wechat, reply);
    if (outcome) h.payment.outcome = outcome;
    expect(await payOnline(ctx, channel, { type: 0, recharge: '1' })).toBe(false);
    expect(h.requests).toHaveLength(requests);
    expect(h.payment.paid).toHaveLength(paid);
    expect(h.ui.asked).toEqual([{ kind: 'alert', title: '提示', message: alert }]);
  });
});

describe('channel list and choosers', () => {
  const channels = [
    { id: 'alipay', description: '支付宝', ready: true },
    { id: 'wxpay', description: '微信', ready: true },
  ];

  // Missing channels are padded with '暂无支付通道', so the order chooser keeps three entries and the
  // recharge chooser two, whatever the count.
  it.each([
    { count: 0, order: ['沐途托付', '暂无支付通道', '暂无支付通道'], recharge: ['暂无支付通道', '暂无支付通道'] },
    { count: 1, order: ['沐途托付', '支付宝支付', '暂无支付通道'], recharge: ['支付宝支付', '暂无支付通道'] },
    { count: 2, order: ['沐途托付', '支付宝支付', '微信支付'], recharge: ['支付宝支付', '微信支付'] },
  ])('with $count channels the choosers keep the service’s order', async ({ count, order, recharge }) => {
    const { h, ctx } = setUp(channels.slice(0, count));
    const list = channelList(ctx, true);
    // The list is returned at once and filled in place later, so it must settle before the
    // choosers read it.
    await settle();
    // Both answers point at the second channel: position 2 in the order chooser, where '沐途托付'
    // takes position 0, and position 1 in the recharge chooser. With fewer than two channels that
    // entry is a placeholder.
    h.ui.answers.push(2, 1);
    const chosen = await chooseOrderPayment(ctx, list);
    const recharged = await chooseRechargeChannel(ctx, list);
    expect(h.ui.asked).toEqual([
      { kind: 'actionSheet', title: '支付', entries: order },
      { kind: 'actionSheet', title: '选择充值方式', entries: recharge },
    ]);
    // Tapping a placeholder is still a choice, but without a channel id, which `payOnline` answers
    // with '不支持此支付通道！'.
    expect(chosen).toEqual({ balance: false, channelId: count === 2 ? 'wxpay' : undefined });
    expect(recharged).toEqual({ channelId: count === 2 ? 'wxpay' : undefined });
  });

  it('"沐途托付" and cancel', async () => {
    const { h, ctx } = setUp();
    const list = channelList(ctx, true);
    // Position 0 is the balance entry; undefined is a cancelled sheet, which yields no choice at
    // all, unlike a tapped placeholder.
    h.ui.answers.push(0, undefined);
    expect(await chooseOrderPayment(ctx, list)).toEqual({ balance: true });
    expect(await chooseOrderPayment(ctx, list)).toBeUndefined();
  });

  it('a service that cannot list its channels leaves the list empty and says nothing', async () => {
    const { h, ctx } = setUp(new Error('no service'));
    const list = channelList(ctx, true);
    await settle();
    // The failed listing is absorbed: the caller keeps a usable empty list, and no dialog appears.
    expect(list).toEqual({ ids: [], titles: [] });
    expect(h.ui.asked).toEqual([]);
  });

  it('offers to install a missing service in the channel’s own words, and installs on the first button', async () => {
    const { h, ctx } = setUp([
      { id: 'alipay', description: '支付宝', ready: false },
      { id: 'wxpay', description: '微信', ready: false },
      { id: 'other', description: '云闪付', ready: true },
    ]);
    // The first question is accepted and the second declined, so only 'alipay' may be installed.
    // The third channel is ready and must not use up an answer.
    h.ui.answers.push(0, 1);
    channelList(ctx, true);
    await settle();
    expect(h.ui.asked).toEqual([
      {
        kind: 'confirm',
        title: '支付宝',
        message: '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？',
        buttons: ['立即安装', '取消'],
        affirmative: 0,
      },
      {
        kind: 'confirm',
        title: '微信',
        message: '系统未安装“微信”服务，无法完成支付，是否立即安装？',
        buttons: ['立即安装', '取消'],
        affirmative: 0,
      },
    ]);
    expect(h.payment.installed).toEqual(['alipay']);
  });

  it('without the check, a missing service is listed and nothing is offered', async () => {
    const { h, ctx } = setUp([{ id: 'wxpay', description: '微信', ready: false }]);
    // With `false` the missing service is not asked about, yet it stays in the list and can still
    // be chosen.
    const list = channelList(ctx, false);
    await settle();
    expect(list.titles).toEqual(['微信支付']);
    expect(h.ui.asked).toEqual([]);
  });
});
