// Web Push against a local push service that speaks the protocol: the
// server's own sender signs with its VAPID key and the operator's contact,
// and encrypts for the subscription, which only that browser's key opens.
// Subscriptions are kept only at the browsers' push services (the local one
// is let through by the setting), and dropped by their own user.
import https from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect';
import { settingDefaults, type ServerSettings } from '../settings';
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

async function localService(): Promise<PushService> {
  const service = await pushService();
  cleanups.push(() => service.close());
  return service;
}

/** A server whose pushes may go to the local push service as well as the browsers' (any of `settings` replacing that). */
async function setUp(settings: Partial<ServerSettings> = {}): Promise<{ server: TestServer; service: PushService }> {
  trustPushService();
  const service = await localService();
  const pushServices = [...settingDefaults.pushServices, new URL(service.origin).host];
  const server = await testServer({ sandbox: false, settings: { pushContact: 'mailto:ops@kaduo.example', pushServices, ...settings } });
  cleanups.push(() => server.close());
  return { server, service };
}

const endpoints = async (db: Db) => (await db.selectFrom('pushSubscription').select('endpoint').execute()).map((r) => r.endpoint);
const keys = {
  p256dh: 'BElmg4mhs6Nb1XQ_ZDhu8lpPcF-ZVbbGM5bKr27EWqDwWvPz9u6ZzRrZJjzhnI6Ea1Y6g6Nu6V9Oy_NbW1XoFt8',
  auth: 'w7m4qYmhNmnA5R_2YkKJUw',
};

/** A passenger's request on a car owner's route, which the owner is about to take. */
async function requested() {
  const { server, service } = await setUp();
  const { db } = server;
  const owner = await person(db, { owner: true });
  const rider = await person(db);
  const routeId = await publish(db, owner);
  const orderId = await request(db, rider);
  const take = () => takeRequest(db, owner.passengerId, { orderId, routeId });
  return { server, service, db, rider, orderId, take };
}

/** Waits for the service's first push, then long enough that a second would have come. */
async function onePush(service: PushService) {
  await expect.poll(() => service.received.length, { timeout: 5000 }).toBe(1);
  await new Promise((resolve) => setTimeout(resolve, 1500));
}

it('pushes the taken request to its passenger once, signed with the server key and readable by his browser only', async () => {
  const { server, service, db, rider, orderId, take } = await requested();
  const bystander = await person(db);
  const cookie = await server.cookieFor(rider.passengerId);
  const riders = service.subscription();
  expect((await server.post('/events/push/subscribe', riders, cookie)).body).toEqual({ flag: true, msg: '已开启通知' });
  await server.post('/events/push/subscribe', service.subscription(), await server.cookieFor(bystander.passengerId));
  const key = (await server.app.inject({ url: '/rovo/events/push/key' })).json().info.publicKey as string;

  await take();

  // Nothing more comes: one event, one push, to its recipient only.
  await onePush(service);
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

it('pushes to no stored subscription outside the push services, however it came to be kept', async () => {
  const { server, service, db, rider, take } = await requested();
  const riders = service.subscription();
  await server.post('/events/push/subscribe', riders, await server.cookieFor(rider.passengerId));
  // Kept before the services were checked: a host of the server's own network.
  const intranet = await localService();
  const inside = intranet.subscription();
  await db
    .insertInto('pushSubscription')
    .values({ endpoint: inside.endpoint, passengerId: rider.passengerId, p256dh: inside.p256dh, auth: inside.auth, createdAt: Date.now() })
    .execute();

  await take();

  await onePush(service);
  expect(service.received.map((push) => `${service.origin}/push/${push.subscription}`)).toEqual([riders.endpoint]);
  expect(intranet.received).toEqual([]);
});

describe('a subscription', () => {
  it.each([
    ['Chrome', 'https://fcm.googleapis.com/fcm/send/dQw4w9WgXcQ:APA91bH'],
    ['Chrome, the default port named', 'https://fcm.googleapis.com:443/wp/dQw4w9WgXcQ'],
    ['Firefox', 'https://updates.push.services.mozilla.com/wpush/v2/gAAAAABk'],
    ['Safari', 'https://web.push.apple.com/QGuQyavXutnMH4'],
    ['Edge on Windows', 'https://wns2-par02p.notify.windows.com/w/?token=BQYAAAD'],
    ['a host name in capitals', 'https://FCM.googleapis.com/fcm/send/abc'],
  ])('is kept at a push service of the browsers: %s', async (_, endpoint) => {
    const { server } = await setUp();
    const cookie = await server.cookieFor((await person(server.db)).passengerId);
    expect((await server.post('/events/push/subscribe', { endpoint, ...keys }, cookie)).body).toEqual({ flag: true, msg: '已开启通知' });
    expect(await endpoints(server.db)).toEqual([endpoint]);
  });

  it.each([
    ['plain http', 'http://fcm.googleapis.com/fcm/send/abc', '不支持的推送服务'],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/abc', '不支持的推送服务'],
    ['user info', 'https://user:secret@fcm.googleapis.com/fcm/send/abc', '不支持的推送服务'],
    ['user info naming a push service', 'https://fcm.googleapis.com@intranet.kaduo.example/abc', '不支持的推送服务'],
    ['a loopback address', 'https://127.0.0.1/push/abc', '不支持的推送服务'],
    ['the local push service at another port', 'https://127.0.0.1:1/push/abc', '不支持的推送服务'],
    ['localhost', 'https://localhost/abc', '不支持的推送服务'],
    ['a private address', 'https://10.0.0.5/abc', '不支持的推送服务'],
    ['the IPv6 loopback', 'https://[::1]/abc', '不支持的推送服务'],
    ['the cloud metadata address', 'https://169.254.169.254/latest/meta-data', '不支持的推送服务'],
    ["a push service's name inside another host's", 'https://fcm.googleapis.com.kaduo.example/abc', '不支持的推送服务'],
    ["a push service's name as a prefix", 'https://evilfcm.googleapis.com/abc', '不支持的推送服务'],
    ['the name of a wildcard itself', 'https://notify.windows.com/abc', '不支持的推送服务'],
    ["a push service's name in the path", 'https://kaduo.example/fcm.googleapis.com', '不支持的推送服务'],
    ['no address', 'not an address', '推送订阅有误'],
  ])('is refused at %s, and nothing is kept', async (_, endpoint, msg) => {
    const { server } = await setUp();
    const cookie = await server.cookieFor((await person(server.db)).passengerId);
    expect((await server.post('/events/push/subscribe', { endpoint, ...keys }, cookie)).body).toEqual({ flag: false, msg });
    expect(await endpoints(server.db)).toEqual([]);
  });

  it('is refused at the local push service where the setting does not name it', async () => {
    const { server, service } = await setUp({ pushServices: settingDefaults.pushServices });
    const cookie = await server.cookieFor((await person(server.db)).passengerId);
    const reply = await server.post('/events/push/subscribe', service.subscription(), cookie);
    expect(reply.body).toEqual({ flag: false, msg: '不支持的推送服务' });
    expect(await endpoints(server.db)).toEqual([]);
  });

  it.each([
    { who: 'its own user', as: 'own', kept: false },
    { who: 'another user', as: 'other', kept: true },
    { who: 'nobody signed in', as: 'none', kept: true },
  ] as const)('is dropped at its sign-out by $who only', async ({ as, kept }) => {
    const { server } = await setUp();
    const [mine, theirs] = [await person(server.db), await person(server.db)];
    const endpoint = 'https://fcm.googleapis.com/fcm/send/shared-browser';
    const other = 'https://fcm.googleapis.com/fcm/send/another-browser';
    const cookie = await server.cookieFor(mine.passengerId);
    await server.post('/events/push/subscribe', { endpoint, ...keys }, cookie);
    await server.post('/events/push/subscribe', { endpoint: other, ...keys }, cookie);
    const cookies = { own: cookie, other: await server.cookieFor(theirs.passengerId), none: undefined };

    const reply = await server.post('/events/push/unsubscribe', { endpoint }, cookies[as]);

    expect(reply.body).toEqual(as === 'none' ? { flag: false, msg: '请先登录' } : { flag: true, msg: '已关闭通知' });
    expect((await endpoints(server.db)).sort()).toEqual(kept ? [other, endpoint].sort() : [other]);
  });
});
