import { describe, expect, it } from 'vitest';
import { cashierPayment, orderTextAmount } from './payment';

const alipayText = new URLSearchParams({ app_id: 'x', biz_content: JSON.stringify({ total_amount: '25.00' }), sign: 's' }).toString();
const wechatText = JSON.stringify({ appid: 'x', total_fee: '10000', sign: 's' });

function cashier(answer: boolean, reply: { status: number; body: unknown } | Error = { status: 200, body: { ok: true } }) {
  const posts: Array<{ url: string; body: unknown }> = [];
  const asked: string[][] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    posts.push({ url, body: JSON.parse(String(init.body)) });
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  }) as typeof fetch;
  const payment = cashierPayment('http://127.0.0.1:8080/rovo', fetchFn, async (channel, amount) => {
    asked.push([channel, amount]);
    return answer;
  });
  return { payment, posts, asked };
}

describe('the stand-in cashier', () => {
  it.each([
    { channel: 'alipay', text: alipayText, amount: '￥25.00' },
    { channel: 'wxpay', text: wechatText, amount: '￥100.00' },
    { channel: 'wxpay', text: '', amount: '' },
    { channel: 'alipay', text: 'biz_content=%7B%7D', amount: '' },
  ])('reads $amount from a $channel order text', ({ channel, text, amount }) => {
    expect(orderTextAmount(channel, text)).toBe(amount);
  });

  it('lists WeChat Pay and Alipay, both ready', async () => {
    const { payment } = cashier(true);
    expect((await payment.channels()).map(({ id, description, ready }) => ({ id, description, ready }))).toEqual([
      { id: 'wxpay', description: '微信', ready: true },
      { id: 'alipay', description: '支付宝', ready: true },
    ]);
  });

  it('"确认支付" hands the order text to the sandbox provider beside the API and succeeds only on its ok', async () => {
    const { payment, posts, asked } = cashier(true);
    expect(await payment.pay('wxpay', wechatText)).toBe('success');
    expect(asked).toEqual([['微信支付', '￥100.00']]);
    expect(posts).toEqual([{ url: 'http://127.0.0.1:8080/sandbox/pay/confirm', body: { channel: 'wxpay', orderText: wechatText } }]);
  });

  it.each([
    { case: 'cancelled on the sheet', answer: false, text: wechatText, posts: 0 },
    { case: 'an empty order text, never shown', answer: true, text: '', posts: 0 },
    { case: 'refused by the provider', answer: true, text: wechatText, reply: { status: 200, body: { ok: false } }, posts: 1 },
    { case: 'a provider error', answer: true, text: wechatText, reply: { status: 500, body: {} }, posts: 1 },
    { case: 'no connection', answer: true, text: wechatText, reply: new Error('offline'), posts: 1 },
  ])('fails when $case', async ({ answer, text, reply, posts: count }) => {
    const { payment, posts } = cashier(answer, reply);
    expect(await payment.pay('wxpay', text)).toBe('failure');
    expect(posts).toHaveLength(count);
  });

  it('waits for the provider under the waiting indicator, and gives up after its time-out', async () => {
    const shown: string[] = [];
    const waiting = { showWaiting: (text: string) => shown.push(text), closeWaiting: () => shown.push('closed') };
    // A provider that never answers: only the request's signal ends it.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)))) as typeof fetch;
    const payment = cashierPayment('http://127.0.0.1:8080/rovo', hanging, async () => true, waiting, 20);
    expect(await payment.pay('wxpay', wechatText)).toBe('failure');
    expect(shown).toEqual(['支付中，请等待...', 'closed']);
  });
});
