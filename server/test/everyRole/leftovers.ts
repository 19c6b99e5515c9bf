// What a person still has unfinished, read from the database: his orders
// not over, his routes in progress, the drive he has taken and not ended,
// his withdrawals not paid out and his application under review.
import { OrderStatus, Role, RouteState } from '../../../contract/codes';
import { currentDrive } from '../../src/domain/driving';
import type { OrderRow } from '../../src/domain/orders';
import type { RouteRow } from '../../src/domain/routes';
import type { Person, World } from './world';

/**
 * The tag `what` decides which way out the drain takes, so a new variant needs a case in `ownExit`
 * and one in `describe`. `routeState` is null for an order that is on no route.
 */
export type Leftover = { person: Person } & (
  | { what: 'order'; order: OrderRow; routeState: number | null }
  | { what: 'route'; route: RouteRow }
  | { what: 'drive'; order: OrderRow }
  | { what: 'withdrawal'; withdrawalId: number; amountFen: number }
  | { what: 'application'; isOwner: number }
);

const orderTypeNames: Record<number, string> = {
  0: 'cross-city ride',
  1: 'in-city ride',
  2: 'goods',
  3: 'designated drive',
  4: 'intercity booking',
};
const statusNames: Record<number, string> = { 0: 'open', 1: 'taken', 2: 'paid', 3: 'finished', 4: 'cancelled' };
/**
 * The codes don't follow a route's course: departed is 4, above cancelled (2) and finished (3), so
 * states are compared one by one and not by size.
 */
const routeStateNames: Record<number, string> = { 1: 'published', 2: 'cancelled', 3: 'finished', 4: 'departed' };

export function describe(l: Leftover): string {
  switch (l.what) {
    case 'order': {
      // Tells whom a taken drive waits for: its driver while `endedAt` is null, its customer's
      // payment once it is set.
      const ended = l.order.endedAt !== null ? ', ended by its driver' : '';
      const route = l.routeState === null ? '' : ` on a ${routeStateNames[l.routeState]} route`;
      return `${l.person.label}: ${orderTypeNames[l.order.orderType]} #${l.order.orderId} ${statusNames[l.order.status]}${ended}${route}`;
    }
    case 'route':
      return `${l.person.label}: ${l.route.kind} route #${l.route.routeId} ${routeStateNames[l.route.state]}`;
    case 'drive':
      return `${l.person.label}: drives #${l.order.orderId} and has not ended it`;
    case 'withdrawal':
      // Fen to yuan: 12345 prints as 123.45.
      return `${l.person.label}: withdrawal #${l.withdrawalId} of ${l.amountFen / 100} yuan pending`;
    case 'application':
      return `${l.person.label}: application under review (isOwner ${l.isOwner})`;
  }
}

/**
 * A snapshot, which the drain reads again each round: a paid ride on a published route comes with
 * `routeState` 1 and can be settled only after a later read shows the route departed. An empty
 * list means the person is done.
 */
export async function leftoversOf(w: World, person: Person): Promise<Leftover[]> {
  const { db } = w;
  const id = person.passengerId;
  // The left join keeps orders without a route. Only the order's own columns are selected in full,
  // since both tables have a `routeId`.
  const orders = await db
    .selectFrom('shunOrder')
    .leftJoin('shunRoute', 'shunRoute.routeId', 'shunOrder.routeId')
    .selectAll('shunOrder')
    .select('shunRoute.state as routeState')
    .where('shunOrder.passengerId', '=', id)
    .where('shunOrder.status', 'in', [OrderStatus.open, OrderStatus.taken, OrderStatus.paid])
    .orderBy('shunOrder.orderId')
    .execute();
  // Here the person is the route's owner, above he is the one who ordered, so one ride can be left
  // over for two people.
  const routes = await db
    .selectFrom('shunRoute')
    .selectAll()
    .where('ownerId', '=', id)
    .where('state', 'in', [RouteState.published, RouteState.departed])
    .execute();
  const drive = await currentDrive(db, id);
  const withdrawals = await db
    .selectFrom('withdrawal')
    .select(['withdrawalId', 'amountFen'])
    .where('passengerId', '=', id)
    .where('state', '=', 'pending')
    .execute();
  // One code per person, so at most one application; a missing passenger row throws.
  const { isOwner } = await db.selectFrom('passenger').select('isOwner').where('passengerId', '=', id).executeTakeFirstOrThrow();
  return [
    ...orders.map(({ routeState, ...order }) => ({ person, what: 'order' as const, order, routeState })),
    ...routes.map((route) => ({ person, what: 'route' as const, route })),
    ...(drive ? [{ person, what: 'drive' as const, order: drive }] : []),
    ...withdrawals.map((w) => ({ person, what: 'withdrawal' as const, ...w })),
    ...(isOwner === Role.carOwnerUnderReview || isOwner === Role.driverUnderReview
      ? [{ person, what: 'application' as const, isOwner }]
      : []),
  ];
}
