/*
 * Checks the browser payment with a recorded go function in place of real navigation, so a test
 * can see which address would be opened and whether any was.
 */
import { describe, expect, it } from 'vitest';
import { pagePayment } from './payment';

describe('the browser’s payment service', () => {
  it('lists both channels, ready, and names the browser’s application', async () => {
    const payment = pagePayment(() => undefined);
    expect(payment.appId).toBe('kaduo-pinche-h5');
    expect((await payment.channels()).map((c) => [c.id, c.description, c.ready])).toEqual([
      ['wxpay', '微信', true],
      ['alipay', '支付宝', true],
    ]);
  });

  it('goes to the provider’s page and waits there, the outcome read on the way back', async () => {
    const went: string[] = [];
    const outcome = pagePayment((address) => went.push(address)).pay('alipay', 'https://pay.example/gateway.do?a=1');
    // The promise from pay never settles once the page is leaving, so it cannot be awaited
    // directly. Racing it against a 10 ms timer shows that it is still pending.
    const settled = await Promise.race([outcome, new Promise((resolve) => setTimeout(() => resolve('waiting'), 10))]);
    expect({ went, settled }).toEqual({ went: ['https://pay.example/gateway.do?a=1'], settled: 'waiting' });
  });

  it.each([
    { case: 'an empty order', channel: 'wxpay', address: '' },
    { case: 'an app order text', channel: 'wxpay', address: '{"appid":"wx1"}' },
    { case: 'an unknown channel', channel: 'unionpay', address: 'https://pay.example/' },
  ])('fails at once for $case, going nowhere', async ({ channel, address }) => {
    // The order text fails the http(s) pattern, while unionpay has a proper address but no entry
    // in channelNames. Both checks come before go, so the list stays empty.
    const went: string[] = [];
    expect(await pagePayment((a) => went.push(a)).pay(channel, address)).toBe('failure');
    expect(went).toEqual([]);
  });
});
