/*
 * Exercises the server's HTTP frame end to end: the version query, what reaches the log, and the
 * time-out on a stalled request. Each test stores its server in the shared `server`, which the
 * hook closes and clears afterwards. The logging test builds a second app on the same database and
 * closes that one itself.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { logSink, testDataKey, testServer, type TestServer } from '../test/harness';
import { loadDemoData } from './sandbox/demo';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('reference server frame', () => {
  it('answers the version query with a plain object, and with an empty one for an unknown kind', async () => {
    server = await testServer();
    await loadDemoData(server.db);
    expect((await server.post('/center/findUseType.action', { useId: 5 })).body).toEqual({
      version: '1.0.17',
      downloadUrl: '/sandbox/packages/kaduo-pinche.apk',
    });
    expect((await server.post('/center/findUseType.action', { useId: 99 })).body).toEqual({});
    // A second load into the same database must answer false.
    expect(await loadDemoData(server.db)).toBe(false);
  });

  it('never logs request bodies or query strings, and hides the inner text of a failure', async () => {
    server = await testServer({ logger: false });
    const { stream, lines } = logSink();
    const { buildApp } = await import('./app');
    const app = await buildApp({ db: server.db, settings: { sandbox: false, dataKey: testDataKey }, logger: true, logStream: stream });
    app.post('/rovo/test/fail.action', async () => {
      throw new Error('database exploded');
    });
    // The query and the body carry different values, so a leak of either one is caught.
    const reply = await app.inject({
      method: 'POST',
      url: '/rovo/test/fail.action?code=123456',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'loginPassword=hunter2secret&code=654321',
    });
    await app.close();
    expect(reply.json()).toEqual({ flag: false, msg: '服务器繁忙，请稍后再试' });
    const log = lines.join('');
    // Shows that the request was logged at all; on an empty log the next check would pass for
    // nothing.
    expect(log).toContain('/rovo/test/fail.action');
    expect(log).not.toMatch(/hunter2secret|654321|123456/);
  });

  it('closes a connection whose body never arrives once the time-out is over', async () => {
    server = await testServer({ settings: { requestTimeoutMs: 400 } });
    const { port } = new URL(await server.listen());
    const started = Date.now();
    const socket = connect(Number(port), '127.0.0.1');
    // The headers promise 100 bytes and none follow, so the server waits until its 400 ms run out.
    socket.write(
      `POST /rovo/center/sendVCode.action HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
    );
    // Unread data would hold back the end of the stream, and with it `close`.
    socket.resume();
    await new Promise((closed) => socket.once('close', closed));
    const waited = Date.now() - started;
    // 50 ms below the setting, as slack for timers.
    expect(waited).toBeGreaterThanOrEqual(350);
    // Far sooner than the platform's own limits (headers 60 s, request 300 s), even on a busy machine.
    expect(waited).toBeLessThan(10_000);
  });
});
