/*
 * Checks how the payment service translates between the app and the shell's plugin, using a fake
 * plugin that records its calls. One case covers listing and installing channels; the others cover
 * the outcome of a payment, including a plugin that rejects.
 */
import { describe, expect, it } from 'vitest';
import { nativePayment } from './payment';

/**
 * An Error as `answer` makes `pay` reject; anything else is what it resolves with. `calls` keeps
 * installs and payments in order, with their options.
 */
function plugin(answer: { outcome: 'success' | 'failure' } | Error) {
  const calls: unknown[] = [];
  return {
    calls,
    channels: async () => ({
      channels: [
        { id: 'wxpay', description: '微信', ready: false },
        { id: 'alipay', description: '支付宝', ready: true },
      ],
    }),
    install: async (options: { channel: string }) => void calls.push(['install', options]),
    pay: async (options: { channel: string; orderText: string }) => {
      calls.push(['pay', options]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('the phone app’s payment service', () => {
  it('names the app’s package and lists both channels, installing a missing one from its store page', async () => {
    const p = plugin({ outcome: 'success' });
    const payment = nativePayment(p);
    // This comes from the shared contract constants; the fake plugin supplies no package name.
    expect(payment.appId).toBe('com.kaduo.pinche');
    const channels = await payment.channels();
    // Reduced to id and readiness because each channel also carries an `install` function, which a
    // literal could not equal.
    expect(channels.map((c) => [c.id, c.ready])).toEqual([
      ['wxpay', false],
      ['alipay', true],
    ]);
    channels[0]!.install();
    await Promise.resolve();
    expect(p.calls).toEqual([['install', { channel: 'wxpay' }]]);
  });

  it.each([
    { answer: { outcome: 'success' as const }, outcome: 'success' },
    { answer: { outcome: 'failure' as const }, outcome: 'failure' },
    { answer: new Error('not an app order of WeChat Pay'), outcome: 'failure' },
  ])('hands the order text on unchanged and reports $outcome', async ({ answer, outcome }) => {
    const p = plugin(answer);
    // For the Error case, the rejection must come back as the plain outcome `failure`, not as an
    // exception for the caller to handle.
    expect(await nativePayment(p).pay('wxpay', '{"appid":"wx1"}')).toBe(outcome);
    // The text is compared as a string, so parsing and rewriting the JSON on the way would show.
    expect(p.calls).toEqual([['pay', { channel: 'wxpay', orderText: '{"appid":"wx1"}' }]]);
  });
});
