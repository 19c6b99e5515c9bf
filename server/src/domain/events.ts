// The outbox: a change that concerns somebody other than its actor is told to
// him by an event row, written in the change's own transaction, so an event
// exists exactly when its change committed. An event names what happened and
// the record (kind and id), never the record's fields: the recipient's app
// re-reads the record through the ordinary, access-checked requests.
//
// Ids follow the order of the commits (see migration 0021), so a reader that
// asks for the ids above the last it delivered misses none. On PostgreSQL
// each event is also announced by NOTIFY as its transaction commits (by the
// trigger that gives it its final id; nothing with a rollback), so every
// server process's event streams learn of it at once; on SQLite the
// processes read the outbox (http/eventHub.ts).
import type { Db } from '../db/connect';
import { OrderStatus } from '../../../contract/codes';
import { now } from '../clock';

/** What happened, as the app's toasts name it. */
export type EventKind =
  | 'requestTaken'
  | 'routeJoined'
  | 'routeDeparted'
  | 'routeFinished'
  | 'routeCancelled'
  | 'driveAccepted'
  | 'driveEnded'
  | 'driveCancelled'
  | 'orderPaid'
  | 'orderSettled'
  | 'orderRefunded'
  | 'applicationReviewed'
  | 'withdrawalPaid'
  | 'withdrawalRefused';

export interface EventRecord {
  kind: 'order' | 'route' | 'withdrawal' | 'account';
  id: number;
}

/** An event as the stream sends it. */
export interface OutboxEvent {
  id: number;
  passengerId: number;
  kind: string;
  record: { kind: string; id: number };
  createdAt: number;
}

/** The channel of NOTIFY on PostgreSQL (named in migration 0021's trigger too). */
export const eventChannel = 'rovo_event';

type Someone = number | null | undefined;
/** One person, several, or a query answering them; nobody (null) is skipped, a person once. */
export type Recipients = Someone | readonly Someone[] | Promise<Someone | readonly Someone[]>;

/** Writes the event for each recipient, in the caller's transaction. */
export async function notify(db: Db, recipients: Recipients, kind: EventKind, record: EventRecord): Promise<void> {
  const given = await recipients;
  const people = [...new Set((Array.isArray(given) ? given : [given]).filter((p): p is number => typeof p === 'number'))];
  if (people.length === 0) return;
  const createdAt = now();
  await db
    .insertInto('event')
    .values(people.map((passengerId) => ({ passengerId, kind, recordKind: record.kind, recordId: record.id, createdAt })))
    .execute();
}

/** The passengers riding on the route: its orders taken, paid or finished. */
export async function ridersOf(db: Db, routeId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('shunOrder')
    .select('passengerId')
    .where('routeId', '=', routeId)
    .where('status', 'in', [OrderStatus.taken, OrderStatus.paid, OrderStatus.finished])
    .execute();
  return rows.map((r) => r.passengerId);
}

/** The owner of the route. */
export async function ownerOfRoute(db: Db, routeId: number | null): Promise<number | undefined> {
  if (routeId === null) return undefined;
  return (await db.selectFrom('shunRoute').select('ownerId').where('routeId', '=', routeId).executeTakeFirst())?.ownerId;
}

/** The user's events after `after`, oldest first, at most `limit`. */
export async function eventsAfter(db: Db, passengerId: number, after: number, limit = 100): Promise<OutboxEvent[]> {
  const rows = await db
    .selectFrom('event')
    .selectAll()
    .where('passengerId', '=', passengerId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(eventOf);
}

/** Every event after `after` (the SQLite reader's step), oldest first. */
export async function allEventsAfter(db: Db, after: number, limit = 500): Promise<OutboxEvent[]> {
  const rows = await db.selectFrom('event').selectAll().where('id', '>', after).orderBy('id').limit(limit).execute();
  return rows.map(eventOf);
}

/** The newest event's id (0 when there is none): where a stream without a past starts. */
export async function latestEventId(db: Db, passengerId?: number): Promise<number> {
  let query = db.selectFrom('event').select((eb) => eb.fn.max('id').as('last'));
  if (passengerId !== undefined) query = query.where('passengerId', '=', passengerId);
  return Number((await query.executeTakeFirst())?.last ?? 0);
}

/** Events are kept a week: a device away longer re-reads its screens anyway. */
export const eventKeepMs = 7 * 24 * 3600 * 1000;

export async function dropOldEvents(db: Db, at = now()): Promise<void> {
  await db
    .deleteFrom('event')
    .where('createdAt', '<', at - eventKeepMs)
    .execute();
}

const eventOf = (row: {
  id: number;
  passengerId: number;
  kind: string;
  recordKind: string;
  recordId: number;
  createdAt: number;
}): OutboxEvent => ({
  id: row.id,
  passengerId: row.passengerId,
  kind: row.kind,
  record: { kind: row.recordKind, id: Number(row.recordId) },
  createdAt: row.createdAt,
});
