// Every route of the API, as the app registers it, refuses a body whose
// fields are not plain values: never a 5xx, always an envelope with `flag`
// false. New routes are covered as they are added.
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';

const routes: RouteOptions[] = [];
let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await testServer({ onRoute: (route) => void routes.push(route) });
  await server.app.ready();
  await server.addAccount(7, '13800000007', '张三');
  cookie = await server.cookieFor(7);
});
afterAll(() => server.close());

const api = () =>
  routes
    .filter((route) => route.url.startsWith('/rovo/') && route.method === 'POST')
    .map((route) => ({
      url: route.url,
      fields: Object.keys((route.schema?.body as { properties?: object } | undefined)?.properties ?? {}),
    }));

const postJson = async (url: string, payload: object, as?: string) => {
  const reply = await server.app.inject({ method: 'POST', url, payload, headers: as ? { cookie: as } : {} });
  const json = String(reply.headers['content-type']).startsWith('application/json');
  return { status: reply.statusCode, body: json ? reply.json() : reply.body };
};

/** The provider's notifications answer in plain text, "fail" when refused; every other route in the envelope. */
const refusal = (url: string) =>
  url.endsWith('/notify.action') ? 'fail' : expect.objectContaining({ flag: false, msg: expect.any(String) });

describe('bodies with objects for fields', () => {
  it('covers the routes of every family', () => {
    const families = new Set(api().map((route) => route.url.split('/')[2]));
    expect([...families].sort()).toEqual([
      'bank',
      'center',
      'driver',
      'drivingOrder',
      'events',
      'kdShare',
      'passenger',
      'passengerPay',
      'pay',
      'shunOrder',
    ]);
  });

  it('are refused by every route, without a session', async () => {
    for (const { url, fields } of api()) {
      const { status, body } = await postJson(url, { useId: { toString: 'x' } });
      expect(status, url).toBeLessThan(500);
      // A route without fields (sign-out) has nothing to refuse.
      if (fields.length > 0) expect(body, url).toEqual(refusal(url));
    }
  });

  it('are refused by every route, field by field, with a session', async () => {
    for (const { url, fields } of api()) {
      for (const field of fields) {
        const { status, body } = await postJson(url, { [field]: { toString: 'x', length: 1 } }, cookie);
        expect(status, `${url} ${field}`).toBeLessThan(500);
        expect(body, `${url} ${field}`).toEqual(refusal(url));
      }
    }
  });
});
