// The history of a record: one line at each move, written by the rule that
// moves it inside the move's own transaction, with the state reached, the
// time and who moved it. The console shows an order's lines in order.
import { OrderStatus, RouteState } from '../../../contract/codes';
import type { Db } from '../db/connect';
import { now } from '../clock';

export type RecordKind = 'order' | 'route' | 'withdrawal' | 'application' | 'member';

/**
 * Who moved a record: a user of the app, a member of staff, the operator on
 * the server's shell (`npm run review`), or the service itself
 * (auto-settlement, the sandbox's own review).
 */
export type Actor = { passengerId: number } | { staffId: number } | 'shell' | 'service';

export const actorName = (actor: Actor): string =>
  typeof actor === 'string' ? actor : 'staffId' in actor ? `staff:${actor.staffId}` : `passenger:${actor.passengerId}`;

const namesOf = (codes: Record<string, number>) =>
  Object.fromEntries(Object.entries(codes).map(([name, code]) => [code, name])) as Record<number, string>;
const stateNames: Partial<Record<RecordKind, Record<number, string>>> = { order: namesOf(OrderStatus), route: namesOf(RouteState) };

/**
 * Adds the line of one move; `db` is the move's transaction. An order's state
 * is its status (named: open, taken, paid, finished, cancelled) or `ended`,
 * a route's its state (published, departed, finished, cancelled),
 * a drive its driver has ended; an application's is the account's role state
 * (`isOwner`); a withdrawal's is its own.
 */
export async function recordMove(db: Db, recordKind: RecordKind, recordId: number, state: string | number, actor: Actor): Promise<void> {
  const name = typeof state === 'number' ? (stateNames[recordKind]?.[state] ?? String(state)) : String(state);
  await db
    .insertInto('orderHistory')
    .values({ recordKind, recordId, state: name, at: now(), actor: actorName(actor) })
    .execute();
}

export interface HistoryLine {
  state: string;
  at: number;
  actor: string;
}

/** The record's lines, the first move first. */
export async function historyOf(db: Db, recordKind: RecordKind, recordId: number): Promise<HistoryLine[]> {
  return db
    .selectFrom('orderHistory')
    .select(['state', 'at', 'actor'])
    .where('recordKind', '=', recordKind)
    .where('recordId', '=', recordId)
    .orderBy('lineId')
    .execute();
}
