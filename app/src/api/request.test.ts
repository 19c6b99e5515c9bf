/*
 * Runs the requester against a real HTTP server on the loopback address, so encoding, aborts and
 * time-outs pass through the platform's own fetch. The stub chooses its answer by path and records
 * hits and bodies, from which the tests prove what was sent and how often. Each test builds its
 * own Harness and reads the side effects there: waiting indicator, toasts, input lock and logged
 * failures. The server is shared, so its records are emptied after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Harness } from '../../test/harness';
import { ended, unanswered } from './answer';

// A local stub server: each path answers in its own broken or healthy way.
const hits = new Map<string, number>();
/**
 * In the order in which the bodies were fully read; tests pick entries by index.
 */
const bodies: string[] = [];
let server: Server;
let base: string;

async function readBody(req: IncomingMessage) {
  let body = '';
  for await (const chunk of req) body += chunk;
  return body;
}

async function answer(req: IncomingMessage, res: ServerResponse) {
  // Drops the base URL's prefix, so the keys equal the endpoint paths that the tests pass to the
  // requester.
  const path = new URL(req.url ?? '/', 'http://x').pathname.replace('/rovo', '');
  // Counted before the body is read, so a hit shows that the request arrived, not that it was
  // answered.
  hits.set(path, (hits.get(path) ?? 0) + 1);
  bodies.push(await readBody(req));
  // Returning without `end` leaves the response open; only the client's time-out or abort finishes
  // such a request.
  if (path === '/slow/never.action' || path === '/driver/findCode.action') return; // never answers
  // The body is valid JSON with `flag` true, so the test passes only if the status is judged
  // before the body.
  if (path === '/broken/status.action') return void res.writeHead(500).end('{"flag":true}');
  if (path === '/broken/html.action') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>oops</html>');
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ flag: true, msg: '成功', info: { isOwner: 1 } }));
}

beforeAll(async () => {
  // A request aborted before its body arrived gets no answer.
  server = createServer((req, res) => {
    // An abort makes the body loop throw; without this catch it would be an unhandled rejection.
    answer(req, res).catch(() => res.destroy());
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/rovo`;
});

/** Waits on real I/O without moving the fake clock (vi.waitFor would advance it). */
async function until(condition: () => boolean) {
  // Bounded at 2000 turns of the event loop, so a condition that never comes true fails the
  // expectation below instead of hanging.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

afterAll(() => {
  // The unanswered requests may still hold connections open, and `close` alone would wait for
  // them.
  server.closeAllConnections();
  server.close();
});

afterEach(() => {
  vi.useRealTimers();
  hits.clear();
  bodies.length = 0;
});

describe('request convention', () => {
  it('posts the fields form-encoded, leaves absent ones out, and hands back the parsed reply', async () => {
    const h = new Harness({ baseUrl: base });
    const reply = await h.api.send(
      '/passenger/x.action',
      { passengerId: 12, name: '张 三&', none: undefined, empty: '' },
      { waiting: '请等待...' },
    );
    expect(reply).toEqual({ flag: true, msg: '成功', info: { isOwner: 1 } });
    // `none` is left out but `empty` stays as a bare key; the space becomes `+` and the `&` inside
    // the value `%26`, so it cannot split the field.
    expect(bodies).toEqual(['passengerId=12&name=%E5%BC%A0+%E4%B8%89%26&empty=']);
    expect(h.ui.waitingTexts).toEqual(['请等待...']);
    expect(h.ui.waitingOpen).toBe(0);
  });

  it.each([
    { case: 'HTTP 500', path: '/broken/status.action', reason: 'HTTP 500' },
    { case: 'a body that is not JSON', path: '/broken/html.action', reason: 'reply is not JSON' },
  ])('fails silently on $case: nothing returned, indicator closed, not retried', async ({ path, reason }) => {
    const h = new Harness({ baseUrl: base });
    expect(await h.api.send(path, { loginPassword: 'secret-value' }, { waiting: '请等待...' })).toBeUndefined();
    expect(h.ui.waitingOpen).toBe(0);
    expect(h.ui.toasts).toEqual([]);
    expect(hits.get(path)).toBe(1);
    // Exact equality also proves that the password sent above does not reach the log.
    expect(h.failures).toEqual([{ path, reason }]);
  });

  it('fails silently when nothing listens', async () => {
    const h = new Harness({ baseUrl: 'http://127.0.0.1:1/rovo' });
    expect(await h.api.send('/passenger/x.action', {}, { waiting: '请等待...' })).toBeUndefined();
    expect(h.ui.waitingOpen).toBe(0);
    expect(h.failures).toEqual([{ path: '/passenger/x.action', reason: 'no connection' }]);
  });

  it('gives up after 10000 ms, and after 20000 ms for the city-code lookup', async () => {
    // Only these two are faked: `until` needs the real `setImmediate` to let network I/O proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = new Harness({ baseUrl: base });
    let normal: unknown = 'pending';
    let cityCode: unknown = 'pending';
    void h.api.send('/slow/never.action', {}, { waiting: '请等待...' }).then((r) => (normal = r));
    void h.api.send('/driver/findCode.action', {}).then((r) => (cityCode = r));
    // Both requests must have reached the server before the clock moves, so that the time-outs hit
    // exchanges truly under way.
    await until(() => hits.get('/driver/findCode.action') === 1 && hits.get('/slow/never.action') === 1);

    await vi.advanceTimersByTimeAsync(9999);
    expect(normal).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await until(() => normal === undefined);
    expect(h.ui.waitingOpen).toBe(0);
    expect(cityCode).toBe('pending');

    // 9999 + 1 + 10000 makes 20000 ms since both timers started, the limit of the city-code
    // lookup.
    await vi.advanceTimersByTimeAsync(10000);
    await until(() => cityCode === undefined);
    expect(hits.get('/slow/never.action')).toBe(1);
    expect(h.failures.map((f) => f.reason)).toEqual(['time-out', 'time-out']);
  });

  it('holds input during a check and answers what the caller picked, or unknown after a failure', async () => {
    const h = new Harness({ baseUrl: base });
    const pending = h.api.check('/passenger/state.action', {}, (r: { info?: { isOwner?: number } }) => r.info?.isOwner);
    // Already held before anything is awaited, because `check` takes the lock synchronously; no
    // tap can slip in between.
    expect(h.lock.held).toBe(1);
    expect(await pending).toBe(1);
    expect(await h.api.check('/broken/status.action', {}, () => 'never')).toBe(unanswered);
    expect(h.lock.held).toBe(0);
  });

  it('tells a lost reply apart from a reply, and a second send of an action under way sends nothing', async () => {
    const h = new Harness({ baseUrl: base });
    const fields = { money: '100' };
    expect(await h.api.attempt('/broken/status.action', fields)).toEqual({ failure: 'HTTP 500' });
    const first = h.api.act('/passenger/x.action', fields);
    // Started without awaiting the first, so the two overlap; the same path makes them the same
    // action.
    const second = h.api.act('/passenger/x.action', fields);
    expect(await second).toEqual({ busy: true });
    expect(await first).toEqual({ reply: { flag: true, msg: '成功', info: { isOwner: 1 } } });
    expect(hits.get('/passenger/x.action')).toBe(1);
    // Index 1, because the failed `attempt` above left the first body; that one carries no
    // `requestId`, which only `act` adds.
    expect(bodies[1]).toMatch(/^money=100&requestId=[\w-]{8,64}$/);
  });

  it('ends a screen’s requests when the screen closes: nothing returned, nothing logged, indicator and input lock released', async () => {
    const h = new Harness({ baseUrl: base });
    const screen = new AbortController();
    const api = h.api.forScreen(screen.signal);
    const waiting = api.send('/slow/never.action', {}, { waiting: '请等待...' });
    const blocking = api.check('/slow/never.action', {}, () => 'picked');
    // Aborting before both arrived would not prove that requests under way are ended.
    await until(() => hits.get('/slow/never.action') === 2);
    screen.abort();
    expect(await waiting).toBeUndefined();
    expect(await blocking).toBe(ended);
    // With the signal already aborted, the exchange returns before it calls fetch, hence no hit
    // below.
    expect(await api.send('/passenger/x.action', {})).toBeUndefined();
    expect(hits.get('/passenger/x.action')).toBeUndefined();
    expect(h.ui.waitingOpen).toBe(0);
    expect(h.lock.held).toBe(0);
    expect(h.failures).toEqual([]);
  });

  it('lets a request that outlives its screen go on after the screen closed', async () => {
    const h = new Harness({ baseUrl: base });
    const screen = new AbortController();
    const reply = h.api.forScreen(screen.signal).send('/passenger/x.action', {}, { outlivesScreen: true });
    // Aborted while the request is still under way; the reply arrives because `outlivesScreen`
    // keeps the screen's signal out of the exchange.
    screen.abort();
    expect(await reply).toEqual({ flag: true, msg: '成功', info: { isOwner: 1 } });
  });
});
