// Web Push against a local push service that speaks the protocol: the
// server's own sender signs with its VAPID key and the operator's contact,
// and encrypts for the subscription, which only that browser's key opens.
import https from 'node:https';
import { afterEach, expect, it } from 'vitest';
import { takeRequest } from './market';
import { testServer, type TestServer } from '../../test/harness';
import { person, publish, request } from '../../test/market';
import { pushService, pushServiceCertificate, type PushService } from '../../test/pushService';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The server's pushes go out through the default agent, which is told to trust the local service's certificate. */
function trustPushService() {
  const before = https.globalAgent.options.ca;
  https.globalAgent.options.ca = pushServiceCertificate;
  cleanups.push(async () => void (https.globalAgent.options.ca = before));
}

async function setUp(): Promise<{ server: TestServer; service: PushService }> {
  trustPushService();
  const service = await pushService();
  cleanups.push(() => service.close());
  const server = await testServer({ sandbox: false, settings: { pushContact: 'mailto:ops@kaduo.example' } });
  cleanups.push(() => server.close());
  return { server, service };
}

it('pushes the taken request to its passenger once, signed with the server key and readable by his browser only', async () => {
  const { server, service } = await setUp();
  const { db } = server;
  const owner = await person(db, { owner: true });
  const rider = await person(db);
  const routeId = await publish(db, owner);
  const orderId = await request(db, rider);
  const bystander = await person(db);
  const cookie = await server.cookieFor(rider.passengerId);
  const riders = service.subscription();
  expect((await server.post('/events/push/subscribe', riders, cookie)).body).toEqual({ flag: true, msg: '已开启通知' });
  await server.post('/events/push/subscribe', service.subscription(), await server.cookieFor(bystander.passengerId));
  const key = (await server.app.inject({ url: '/rovo/events/push/key' })).json().info.publicKey as string;

  await takeRequest(db, owner.passengerId, { orderId, routeId });

  await expect.poll(() => service.received.length, { timeout: 5000 }).toBe(1);
  // Nothing more comes: one event, one push, to its recipient only.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(service.rejected).toEqual([]);
  expect(service.received).toHaveLength(1);
  const [push] = service.received;
  expect(riders.endpoint).toBe(`${service.origin}/push/${push!.subscription}`);
  expect(push!.signedBy).toBe(key);
  expect(push!.claims).toMatchObject({ aud: service.origin, sub: 'mailto:ops@kaduo.example' });
  expect(Number(push!.ttl)).toBeGreaterThan(0);
  expect(JSON.parse(push!.message)).toEqual({
    title: '卡朵拼车',
    body: '车主已接单',
    kind: 'requestTaken',
    record: { kind: 'order', id: orderId },
    user: rider.passengerId,
  });
});
