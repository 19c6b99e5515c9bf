/*
 * Runs `postNotification` against a real HTTP server on the loopback address, so the request is
 * checked as it arrives. `merchant` starts that server, puts what it receives into the caller's
 * `seen` array and leaves the way to stop it in the shared `close`. The tests await `merchant`
 * first, then post to the base it gives and compare the boolean result.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { postNotification } from './payProvider';

/**
 * Does nothing until `merchant` replaces it, so `afterEach` can call it in any case.
 */
let close: () => void = () => undefined;
afterEach(() => close());

/** A server that records what it is sent and answers `reply`; answers its API base. */
async function merchant(reply: string, seen: Array<{ url?: string; type?: string; body: string }>): Promise<string> {
  const server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ url: request.url, type: request.headers['content-type'], body });
      response.end(reply);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  close = () => server.close();
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/rovo`;
}

describe('posting a notification', () => {
  it('sends the fields as a form to the channel’s endpoint and reads "success" as recorded', async () => {
    const seen: Array<{ url?: string; type?: string; body: string }> = [];
    const base = await merchant('success', seen);
    // The `+` and `=` in `sign` must arrive as `%2B` and `%3D`; a bare `+` would be read as a
    // space.
    expect(await postNotification(base, 'wxpay', { out_trade_no: 'KD1', total_amount: '1.00', sign: 'a+b=' })).toBe(true);
    expect(seen).toEqual([
      {
        url: '/rovo/pay/wechat/notify.action',
        type: 'application/x-www-form-urlencoded',
        body: 'out_trade_no=KD1&total_amount=1.00&sign=a%2Bb%3D',
      },
    ]);
  });

  it('reads any other answer, or none, as not recorded', async () => {
    const base = await merchant('fail', []);
    expect(await postNotification(base, 'alipay', {})).toBe(false);
    close();
    expect(await postNotification(base, 'alipay', {})).toBe(false);
  });
});
