/*
 * Checks the retrying of `deliver` against a local HTTP server that plays back scripted answers.
 * `endpoint` starts the server, keeps it in the shared `server` for `afterEach` to close, and
 * returns a live array of the bodies received. Since `deliver` resolves after its first try, the
 * tests watch that array to see the later ones.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { deliver } from './payStandIn';

let server: Server | undefined;
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

/** A notification endpoint that answers `answers` in turn (the last one from then on); answers its address and what it received. */
async function endpoint(answers: Array<{ status: number; body: string }>) {
  const received: string[] = [];
  server = createServer((request, reply) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push(body);
      // With three answers, requests 1, 2 and 3 get indexes 0, 1 and 2, and a fourth would get
      // index 2 again.
      const answer = answers[Math.min(received.length - 1, answers.length - 1)]!;
      reply.writeHead(answer.status).end(answer.body);
    });
  });
  await new Promise<void>((listening) => server!.listen(0, '127.0.0.1', listening));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/notify`, received };
}

const sent = () => ({ body: 'n=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((tick) => setTimeout(tick, 5));
};

describe('the stand-in’s notifications', () => {
  it.each([
    { channel: 'alipay' as const, refused: { status: 200, body: 'fail' }, taken: { status: 200, body: 'success' } },
    { channel: 'wxpay' as const, refused: { status: 500, body: '{"code":"FAIL"}' }, taken: { status: 204, body: '' } },
  ])('are sent again while $channel’s endpoint does not take them, and then no more', async ({ channel, refused, taken }) => {
    const { url, received } = await endpoint([refused, refused, taken]);
    // Four delays allow five tries, so stopping at three shows that the taken answer ended them,
    // not a lack of delays.
    expect(await deliver(channel, url, sent, [1, 1, 1, 1])).toBe(false);
    await until(() => received.length === 3);
    // Leaves 30 ms, far more than the 1 ms delay, for an unwanted fourth try to show up.
    await new Promise((settle) => setTimeout(settle, 30));
    expect(received).toEqual(['n=1', 'n=1', 'n=1']);
  });

  it('say at once when the first is taken', async () => {
    const { url, received } = await endpoint([{ status: 200, body: 'success' }]);
    expect(await deliver('alipay', url, sent, [1])).toBe(true);
    expect(received).toHaveLength(1);
  });
});
