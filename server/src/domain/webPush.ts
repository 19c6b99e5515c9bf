// Web Push: the events reach a user's browser while the app is closed, as a
// system notification with the event's sentence. The VAPID key pair is made
// on first start and kept in the database for every process; each event is
// claimed by one process before it is pushed, so it is pushed once.
import webpush from 'web-push';
import type { Db } from '../db/connect';
import { eventSentences } from '../../../contract/events';
import { now } from '../clock';
import { settingDefaults } from '../settings';
import type { OutboxEvent } from './events';
import { Refusal } from './refusal';

export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

/** The server's VAPID keys, made once and kept. */
export async function pushKeys(db: Db): Promise<PushKeys> {
  const made = webpush.generateVAPIDKeys();
  await db
    .insertInto('serverKey')
    .values({ name: 'vapid', value: JSON.stringify(made) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('serverKey').select('value').where('name', '=', 'vapid').executeTakeFirstOrThrow();
  return JSON.parse(row.value) as PushKeys;
}

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushSettings {
  /** Who the push services may contact about the server's messages (ROVO_PUSH_CONTACT). */
  contact: string;
  /** The push services subscriptions may name (ROVO_PUSH_SERVICES). */
  services: readonly string[];
}

/** The push settings of each database's server. */
const pushSettings = new WeakMap<Db, PushSettings>();

export const usePushSettings = (db: Db, settings: PushSettings) => void pushSettings.set(db, settings);

const settingsOf = (db: Db): PushSettings =>
  pushSettings.get(db) ?? { contact: settingDefaults.pushContact, services: settingDefaults.pushServices };

/**
 * Whether the endpoint is at one of the push services (`ServerSettings.pushServices`):
 * over https, without user info, at the default port unless the service's entry names
 * another. Nothing else is ever sent to, so that a subscription cannot make the
 * server post to a host of its own network.
 */
function atPushService(endpoint: string, services: readonly string[]): boolean {
  if (!URL.canParse(endpoint)) return false;
  const url = new URL(endpoint);
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.port === '' ? url.hostname : `${url.hostname}:${url.port}`;
  return services.some((service) =>
    service.startsWith('*.') ? host.endsWith(service.slice(1)) && host.length > service.length - 1 : host === service,
  );
}

/** Keeps the browser's subscription for the user (an endpoint moves to whoever subscribed it last). */
export async function subscribe(db: Db, passengerId: number, s: Subscription): Promise<void> {
  if (!URL.canParse(s.endpoint) || !s.p256dh || !s.auth) throw new Refusal('推送订阅有误');
  if (!atPushService(s.endpoint, settingsOf(db).services)) throw new Refusal('不支持的推送服务');
  const row = { passengerId, p256dh: s.p256dh, auth: s.auth, createdAt: now() };
  await db
    .insertInto('pushSubscription')
    .values({ endpoint: s.endpoint, ...row })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute();
}

/** Drops the user's subscription of this endpoint (the browser signs out); another user's is left alone. */
export async function unsubscribe(db: Db, passengerId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('pushSubscription').where('endpoint', '=', endpoint).where('passengerId', '=', passengerId).execute();
}

export type SendPush = (subscription: webpush.PushSubscription, payload: string, options: webpush.RequestOptions) => Promise<unknown>;

/** The push service of each database's server, where not the real ones (a test's stand-in). */
const senders = new WeakMap<Db, SendPush>();

/** Pushes of the server on `db` go to `send`. */
export const usePushService = (db: Db, send: SendPush) => void senders.set(db, send);

/**
 * Pushes the event to its recipient's subscriptions, once across processes;
 * a subscription its push service no longer knows (404, 410) is dropped. The
 * message names the event and its record, and whom it is for (the app opens
 * the record only while he is the one signed in).
 */
export async function pushEvent(db: Db, keys: PushKeys, event: OutboxEvent): Promise<void> {
  const send = senders.get(db) ?? webpush.sendNotification;
  const { contact, services } = settingsOf(db);
  // Checked again: a row may come from before the services were checked, or from a wider setting.
  const subscriptions = (await db.selectFrom('pushSubscription').selectAll().where('passengerId', '=', event.passengerId).execute()).filter(
    (s) => atPushService(s.endpoint, services),
  );
  if (subscriptions.length === 0) return;
  const claimed = await db
    .updateTable('event')
    .set({ pushedAt: now() })
    .where('id', '=', event.id)
    .where('pushedAt', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return;
  const payload = JSON.stringify({
    title: '卡朵拼车',
    body: eventSentences[event.kind] ?? '您有新的消息',
    kind: event.kind,
    record: event.record,
    user: event.passengerId,
  });
  const options = { vapidDetails: { subject: contact, ...keys }, TTL: 24 * 3600 };
  for (const s of subscriptions) {
    try {
      await send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, options);
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) await db.deleteFrom('pushSubscription').where('endpoint', '=', s.endpoint).execute();
    }
  }
}
