import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { settingsFromEnv } from '../settings';

let server: TestServer | undefined;
afterEach(() => server?.close());

const refused = { flag: false, msg: '请求的主机名不被允许' };

/** A GET of the sandbox's SMS inbox over a real connection, naming `host`. */
const inboxOver = (base: string, host: string) =>
  new Promise<number>((answered, failed) => {
    const { port } = new URL(base);
    const call = httpRequest({ host: '127.0.0.1', port, path: '/sandbox/sms', headers: { host } }, (reply) => {
      reply.resume();
      answered(reply.statusCode!);
    });
    call.on('error', failed).end();
  });

describe('the host check without ROVO_PUBLIC_HOST', () => {
  it.each([
    { host: '127.0.0.1:PORT', status: 200 },
    { host: 'localhost:PORT', status: 200 },
    { host: 'LocalHost:PORT', status: 200 },
    { host: '[::1]:PORT', status: 200 },
    { host: 'rebound.example:PORT', status: 421 },
    { host: '127.0.0.1:1', status: 421 },
    { host: '127.0.0.1', status: 421 },
    { host: '127.0.0.1:PORT@rebound.example', status: 421 },
  ])('answers $host with $status', async ({ host, status }) => {
    server = await testServer();
    const base = await server.listen();
    expect(await inboxOver(base, host.replace('PORT', new URL(base).port))).toBe(status);
  });
});

describe('the host check with ROVO_PUBLIC_HOST', () => {
  const publicHosts = ['kaduo.example', 'www.kaduo.example:8443'];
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
    expect((await get({ host: '127.0.0.1:8080', 'x-forwarded-host': forwarded })).statusCode).toBe(status);
  });

  it.each([
    { origin: 'https://kaduo.example', status: 200 },
    { origin: 'https://www.kaduo.example:8443', status: 200 },
    { origin: 'capacitor://localhost', status: 200 },
    { origin: 'https://rebound.example', status: 403 },
    { origin: 'https://www.kaduo.example', status: 403 },
  ])('lets a write from $origin through: $status', async ({ origin, status }) => {
    server = await testServer({ settings: { publicHosts } });
    const reply = await server.app.inject({
      method: 'POST',
      url: '/rovo/center/findUseType.action',
      headers: { host: 'kaduo.example', origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'useTypeId=1',
    });
    expect(reply.statusCode).toBe(status);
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

  it.each(['0.0.0.0', '192.168.1.5', '::'])('is required when HOST=%s', (host) => {
    expect(() => settingsFromEnv({ HOST: host })).toThrow(/ROVO_PUBLIC_HOST/);
  });
});
