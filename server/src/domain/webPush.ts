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

/** Keeps the browser's subscription for the user (an endpoint moves to whoever subscribed it last). */
export async function subscribe(db: Db, passengerId: number, s: Subscription): Promise<void> {
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    throw new Refusal('推送订阅有误');
  }
  if (url.protocol !== 'https:' || !s.p256dh || !s.auth) throw new Refusal('推送订阅有误');
  const row = { passengerId, p256dh: s.p256dh, auth: s.auth, createdAt: now() };
  await db
    .insertInto('pushSubscription')
    .values({ endpoint: s.endpoint, ...row })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute();
}

export type SendPush = (subscription: webpush.PushSubscription, payload: string, options: webpush.RequestOptions) => Promise<unknown>;

/** The push service of each database's server, where not the real ones (a test's stand-in). */
const senders = new WeakMap<Db, SendPush>();

/** Pushes of the server on `db` go to `send`. */
export const usePushService = (db: Db, send: SendPush) => void senders.set(db, send);

/** Who the push services may contact about each database's server's messages (ROVO_PUSH_CONTACT). */
const contacts = new WeakMap<Db, string>();

export const usePushContact = (db: Db, contact: string) => void contacts.set(db, contact);

/**
 * Pushes the event to its recipient's subscriptions, once across processes;
 * a subscription its push service no longer knows (404, 410) is dropped. The
 * message names the event and its record, and whom it is for (the app opens
 * the record only while he is the one signed in).
 */
export async function pushEvent(db: Db, keys: PushKeys, event: OutboxEvent): Promise<void> {
  const send = senders.get(db) ?? webpush.sendNotification;
  const subscriptions = await db.selectFrom('pushSubscription').selectAll().where('passengerId', '=', event.passengerId).execute();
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
  const subject = contacts.get(db) ?? settingDefaults.pushContact;
  const options = { vapidDetails: { subject, ...keys }, TTL: 24 * 3600 };
  for (const s of subscriptions) {
    try {
      await send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, options);
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) await db.deleteFrom('pushSubscription').where('endpoint', '=', s.endpoint).execute();
    }
  }
}
