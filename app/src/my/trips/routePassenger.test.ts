/*
 * Runs the order-in-progress controller against stubbed replies keyed by path, and checks the
 * fields sent, the toasts and the state left behind. A case opens the screen through `open`, swaps
 * a path's reply with `h.reply`, queues what the dialogs will answer in `h.ui.answers`, and then
 * taps the button. Replies and answers have to be in place before `tapButton`, because one tap
 * runs the whole flow, up to and including the re-read of the order.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { stubbedHarness } from '../../../test/stubbedHarness';
import routePassenger from './routePassenger';

const current = '/kdShare/findShunOrderPayState.action';
const cancel = '/kdShare/updateCancelOrder.action';
const pay = '/kdShare/updatePay.action';
const settlement = '/kdShare/updateSettlement.action';
const wechat = '/pay/wechat/kdPassenger.action';

/**
 * Month 11 is December, so `departTime` is the moment the order lines show as 2026-12-24 08:05.
 * There is no `carOwner`, so no price per seat joins the lines.
 */
const info = {
  orderId: 31,
  orderAmount: 45,
  orderType: 0,
  name: '张三',
  phone: '13800000000',
  departTime: new Date(2026, 11, 24, 8, 5).getTime(),
  passengerNumber: 2,
  address: '平舆县汽车站',
};
/**
 * `flag: false` is the answer that carries an order. `extra` is spread last and so wins over
 * `info`, even with an explicit `undefined`, which the amount cases rely on.
 */
const unfinished = (code: number, extra: object = {}) => ({ flag: false, code, info: { ...info, ...extra } });
const none = { flag: true, msg: '没有未完成的订单' };

/**
 * Signed out, the stubbed reply stays unused, since `read` returns before it asks.
 */
async function open(reply: object | undefined, signedIn = true) {
  const h = stubbedHarness({ [current]: reply });
  if (signedIn) h.signIn('7');
  const c = await h.start(routePassenger, 'my/routePassenger');
  return { h, c };
}

describe('order in progress', () => {
  it('signed out: blank, nothing sent', async () => {
    const { h, c } = await open(unfinished(2), false);
    expect(c.state.view).toBe('blank');
    expect(h.requests).toEqual([]);
  });

  it('no unfinished order: only "没有进行中的订单"', async () => {
    const { h, c } = await open(none);
    // `read` also passes `orderType: undefined`, and an undefined field is not sent.
    expect(h.sent(current)).toEqual([{ passengerId: '7' }]);
    expect(c.state).toMatchObject({ view: 'none', button: undefined });
  });

  // Code 7 has no entry in `progress`: the state line stays empty and the button is missing, but
  // the order itself still shows.
  it.each([
    { code: 3, text: '未接单', button: '取消' },
    { code: 2, text: '已接单', button: '支付' },
    { code: 1, text: '未完成', button: '完成' },
    { code: 7, text: '', button: undefined },
  ])('code $code: state "$text", button $button', async ({ code, text, button }) => {
    const { c } = await open(unfinished(code));
    expect(c.state.customer).toEqual([
      { label: '客户：', value: '张三' },
      { label: '客户电话：', value: '13800000000' },
    ]);
    expect(c.state.order).toEqual([
      { label: '乘车日期：', value: '2026-12-24 08:05' },
      { label: '乘车人数：', value: '2' },
      { label: '上车地址:', value: '平舆县汽车站' },
      { label: '预计金额：', value: '45' },
      { label: '订单状态：', value: text },
    ]);
    expect(c.state.button).toBe(button);
  });

  // The line hangs on the amount being truthy, so 0 is left out just like null, and the other four
  // keep their order.
  it.each([{ amount: null }, { amount: 0 }, { amount: undefined }])('no "预计金额：" line for an amount of $amount', async ({ amount }) => {
    const { c } = await open(unfinished(2, { orderAmount: amount }));
    expect(c.state.order.map((p) => p.label)).toEqual(['乘车日期：', '乘车人数：', '上车地址:', '订单状态：']);
  });

  it('"取消" sends orderType 2 under "请等待..." and closes on success; a refusal keeps the button', async () => {
    const { h, c } = await open(unfinished(3));
    // The refusal comes first, so the second tap also proves that the button still works and sends
    // the same fields.
    h.reply(cancel, { flag: false, msg: '订单已被接单' });
    await c.tapButton();
    expect(h.closedSelf).toBe(0);
    h.reply(cancel, { flag: true, msg: '取消成功' });
    await c.tapButton();
    expect(h.sent(cancel)).toEqual([
      { orderId: '31', passengerId: '7', orderType: '2' },
      { orderId: '31', passengerId: '7', orderType: '2' },
    ]);
    expect(h.ui.waitingTexts).toEqual(['请等待...', '请等待...']);
    expect(h.ui.toasts).toEqual(['订单已被接单', '取消成功']);
    expect(h.closedSelf).toBe(1);
  });

  it('"沐途托付" pays the queried amount and type with no pay password, then redraws', async () => {
    const { h, c } = await open(unfinished(2, { orderAmount: 45.5, orderType: 1 }));
    h.reply(pay, { flag: true, msg: '支付成功' });
    // The read after the payment has to find code 1 already, or the button would stay "支付".
    h.reply(current, unfinished(1));
    // Answers to the sheet are entry indexes: 0 is the balance, 1 and 2 are the online channels.
    h.ui.answers.push(0);
    await c.tapButton();
    expect(h.ui.asked[0]).toEqual({ kind: 'actionSheet', title: '支付', entries: ['沐途托付', '微信支付', '支付宝支付'] });
    // Amount 45.5 and type 1 come from the queried order, not from the tap. The exact match also
    // rules out a password field.
    expect(h.sent(pay)).toEqual([{ orderId: '31', passengerId: '7', orderAmount: '45.5', orderType: '1' }]);
    expect(h.ui.waitingTexts).toEqual(['支付中，请等待...']);
    expect(h.ui.toasts).toEqual(['支付成功']);
    expect(c.state.button).toBe('完成');
  });

  it('a refused balance payment toasts and keeps "支付"', async () => {
    const { h, c } = await open(unfinished(2));
    h.reply(pay, { flag: false, msg: '余额不足' });
    h.ui.answers.push(0);
    await c.tapButton();
    expect(h.ui.toasts).toEqual(['余额不足']);
    // The one read is that of the opening; a refusal does not read the order again.
    expect(h.sent(current)).toHaveLength(1);
    expect(c.state.button).toBe('支付');
  });

  it('an online payment pays the order’s amount as kind 2 and reloads after "支付成功！"', async () => {
    const { h, c } = await open(unfinished(2));
    // `read` does not wait for the payment channels, so they get time to arrive before the tap.
    // Without this the sheet could still hold the placeholder entries of the next case.
    await settle();
    h.reply(wechat, '{"total_fee":"4500"}');
    h.reply(current, unfinished(1));
    h.ui.answers.push(1);
    await c.tapButton();
    expect(h.requests.find((r) => r.path === wechat)?.query).toBe(
      'passengerId=7&type=2&orderId=31&recharge=45&payWay=wxpay&appid=test-app&total=',
    );
    expect(h.ui.asked.at(-1)).toEqual({ kind: 'alert', title: '提示', message: '支付成功！' });
    expect(c.state.button).toBe('完成');
  });

  it('a tap before the channels answered offers empty entries; choosing one is refused on the phone', async () => {
    const h = stubbedHarness({ [current]: unfinished(2) });
    h.signIn('7');
    let answer: (value: never[]) => void = () => undefined;
    // The promise is held open, so the tap surely comes before any channel is known.
    h.payment.channels = () => new Promise((resolve) => (answer = resolve));
    const c = await h.start(routePassenger, 'my/routePassenger');
    h.ui.answers.push(2);
    await c.tapButton();
    expect(h.ui.asked).toEqual([
      { kind: 'actionSheet', title: '支付', entries: ['沐途托付', '暂无支付通道', '暂无支付通道'] },
      { kind: 'alert', title: '提示', message: '不支持此支付通道！' },
    ]);
    // The refusal leaves `payOnline` without success, so no second read follows.
    expect(h.sent(current)).toHaveLength(1);
    answer([]);
  });

  it('"完成" settles under "操作中，请等待..." and then shows "没有进行中的订单"', async () => {
    const { h, c } = await open(unfinished(1));
    h.reply(settlement, { flag: true, msg: '订单已完成' });
    h.reply(current, none);
    await c.tapButton();
    expect(h.sent(settlement)).toEqual([{ passengerId: '7', orderId: '31' }]);
    expect(h.ui.waitingTexts).toEqual(['操作中，请等待...']);
    expect(h.ui.toasts).toEqual(['订单已完成']);
    expect(c.state.view).toBe('none');
  });

  it('a transport failure of "完成" says so, reads the order again and keeps it', async () => {
    const { h, c } = await open(unfinished(1));
    const reads = h.requests.length;
    // No reply is set for the settlement path, so this request fails in transport.
    await c.tapButton();
    expect(h.ui.toasts).toEqual(['网络异常，请检查网络后重试']);
    // Index `reads` is the failed settlement itself. With one request at opening, that is index 1,
    // and the slice from 2 must hold just the re-read, on the same path as the first request.
    expect(h.requests.slice(reads + 1).map((r) => r.path)).toEqual([h.requests[0]!.path]);
    expect(h.ui.waitingOpen).toBe(0);
    expect(c.state).toMatchObject({ view: 'order', button: '完成' });
  });
});
