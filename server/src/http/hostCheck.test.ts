/*
 * Starts real servers and checks which Host values they answer and which they turn away with 421.
 * The loopback cases go over a real socket, because the default rule compares the Host's port with
 * the port the connection arrived on, and an injected request has none. The cases with listed
 * public hosts need no port of their own and are injected. The last group starts no server and
 * only reads the list of hosts out of environment variables.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { settingsFromEnv } from '../settings';

/**
 * Tests that start a server store it here, so the hook closes it even when an expectation throws.
 */
let server: TestServer | undefined;
afterEach(() => server?.close());

const refused = { flag: false, msg: '请求的主机名不被允许' };

/** A GET of the sandbox's SMS inbox over a real connection, naming `host`. */
const inboxOver = (base: string, host: string) =>
  new Promise<number>((answered, failed) => {
    const { port } = new URL(base);
    const call = httpRequest({ host: '127.0.0.1', port, path: '/sandbox/sms', headers: { host } }, (reply) => {
      // The body is not needed, but unread it would keep the response from ending and its
      // connection from being released.
      reply.resume();
      answered(reply.statusCode!);
    });
    call.on('error', failed).end();
  });

describe('the host check without ROVO_PUBLIC_HOST', () => {
  // PORT: the port the server listens on.
  it.each([
    ['127.0.0.1:PORT', true],
    ['localhost:PORT', true],
    ['LocalHost:PORT', true],
    ['[::1]:PORT', true],
    ['rebound.example:PORT', false],
    ['127.0.0.1:1', false],
    ['127.0.0.1', false],
    ['127.0.0.1:PORT@rebound.example', false],
  ])('answers Host %s: %s', async (host, allowed) => {
    server = await testServer();
    // The port is known only once the server listens, so PORT in the row is filled in afterwards.
    const base = await server.listen();
    expect(await inboxOver(base, host.replace('PORT', new URL(base).port))).toBe(allowed ? 200 : 421);
  });
});

describe('the host check with ROVO_PUBLIC_HOST', () => {
  const publicHosts = ['kaduo.example', 'www.kaduo.example:8443'];
  // Reads `server` when called, so a test must assign it first.
  const get = (headers: Record<string, string>) => server!.app.inject({ method: 'GET', url: '/sandbox/sms', headers });

  it.each([
    { host: 'kaduo.example', status: 200 },
    { host: 'KADUO.example.', status: 200 },
    { host: 'kaduo.example:80', status: 200 },
    { host: 'www.kaduo.example:8443', status: 200 },
    { host: 'www.kaduo.example', status: 421 },
    { host: 'kaduo.example:8080', status: 421 },
    { host: 'localhost', status: 421 },
    { host: 'evil.kaduo.example', status: 421 },
  ])('answers $host with $status', async ({ host, status }) => {
    server = await testServer({ settings: { publicHosts } });
    const reply = await get({ host });
    expect(reply.statusCode).toBe(status);
    if (status === 421) expect(reply.json()).toEqual(refused);
  });

  it.each([
    { forwarded: 'kaduo.example', status: 200 },
    { forwarded: 'rebound.example', status: 421 },
  ])('behind a trusted proxy checks the forwarded host $forwarded', async ({ forwarded, status }) => {
    server = await testServer({ settings: { publicHosts, trustProxy: true } });
    // The direct Host is not in the list, so a 200 can only come from checking the forwarded one.
    expect((await get({ host: '127.0.0.1:8080', 'x-forwarded-host': forwarded })).statusCode).toBe(status);
  });

  // The public hosts' pages and the web views' origins may write; no other page.
  it.each([
    ['https://kaduo.example', true],
    ['https://www.kaduo.example:8443', true],
    ['capacitor://localhost', true],
    ['https://rebound.example', false],
    ['https://www.kaduo.example', false],
  ])('lets a write from %s through: %s', async (origin, allowed) => {
    // Host is a listed name in each row, so the 403 comes from the origin check and not from the
    // host check. The capacitor origin is neither http nor https and therefore has to pass through
    // the allowed origins.
    server = await testServer({ settings: { publicHosts } });
    const reply = await server.app.inject({
      method: 'POST',
      url: '/rovo/center/findUseType.action',
      headers: { host: 'kaduo.example', origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'useTypeId=1',
    });
    expect(reply.statusCode).toBe(allowed ? 200 : 403);
  });
});

describe('ROVO_PUBLIC_HOST', () => {
  it.each([
    { env: {}, hosts: undefined },
    { env: { HOST: '::1' }, hosts: undefined },
    {
      env: { HOST: '0.0.0.0', ROVO_PUBLIC_HOST: 'kaduo.example, www.kaduo.example:8443' },
      hosts: ['kaduo.example', 'www.kaduo.example:8443'],
    },
    { env: { ROVO_PUBLIC_HOST: 'kaduo.example' }, hosts: ['kaduo.example'] },
  ])('from $env is $hosts', ({ env, hosts }) => {
    expect(settingsFromEnv(env).publicHosts).toEqual(hosts);
  });

  // These are addresses beyond loopback, for which the loopback names are no usable default; the
  // error has to name the variable to set.
  it.each(['0.0.0.0', '192.168.1.5', '::'])('is required when HOST=%s', (host) => {
    expect(() => settingsFromEnv({ HOST: host })).toThrow(/ROVO_PUBLIC_HOST/);
  });
});
