// Where seat requests meet routes: a car owner takes a passenger's request
// onto his route, or a passenger joins a published route.
//
// - Both need an open carpool route (state 1) with the seats; the seats are
//   booked by one conditional update that never lets them fall below zero,
//   in the same transaction as the order's change, so that two owners taking
//   one request leave one winner and twenty passengers joining three seats
//   leave three orders.
// - Taking: only the route's owner, an approved car owner (`isOwner` 1) with
//   a paid membership (`isMember` 1); only somebody else's seat request
//   (`orderType` 0 or 1) that is still open (status 0 → 1, conditionally).
// - Joining: a signed-in passenger without an unfinished order, on somebody
//   else's route; his order is created taken onto it (status 1) with the
//   route's type, start, end and time.
// - Amounts: on a route, the order's amount is what the passenger owes, the
//   route's price per seat times the riders (an open request carries the
//   per-rider reference fare instead, orders.ts).
import type { Db } from '../db/connect';
import { Refusal } from './refusal';
import { accountById } from './accounts';
import { OrderStatus, OrderType, RouteState } from '../../../contract/codes';
import { currentOrder, insertOrder } from './orders';
import type { RouteRow } from './routes';
import { now } from '../clock';
import { recordMove } from './history';
import { isWithin, riders as riderBounds, ridersMessage } from '../../../contract/rules/seats';
import { signInFirst, registerAsCarOwnerFirst, noSuchOrder, noSuchRoute } from '../../../contract/rules/refusals';
import { notify } from './events';

const unfinishedBeforeJoin = '您上个订单还未完成，无法加入！';

/** Refuses a route that is no longer open. */
function assertOpen(route: RouteRow): void {
  if (route.state === RouteState.departed) throw new Refusal('该行程已出发');
  if (route.state === RouteState.finished) throw new Refusal('该行程已完成');
  if (route.state === RouteState.cancelled) throw new Refusal('该行程已取消');
}

const assertSeats = (route: RouteRow, riders: number) => {
  if ((route.passengerNum ?? 0) < riders) throw new Refusal(`余座不足，剩余${route.passengerNum ?? 0}座`);
};

const routeById = (db: Db, routeId: number) => db.selectFrom('shunRoute').selectAll().where('routeId', '=', routeId).executeTakeFirst();

/** The route, refused unless it is an open carpool route. */
async function openCarpoolRoute(db: Db, routeId: number, isVisible: (route: RouteRow) => boolean): Promise<RouteRow> {
  const route = await routeById(db, routeId);
  if (!route || !isVisible(route)) throw new Refusal(noSuchRoute);
  if (route.kind !== 'carpool') throw new Refusal('该行程不载乘客');
  assertOpen(route);
  return route;
}

/** Takes `riders` of the route's free seats while it is open and has them. */
async function holdSeats(db: Db, route: RouteRow, riders: number): Promise<void> {
  assertSeats(route, riders);
  const booked = await db
    .updateTable('shunRoute')
    .set((eb) => ({ passengerNum: eb('passengerNum', '-', riders), updatedAt: now() }))
    .where('routeId', '=', route.routeId)
    .where('state', '=', RouteState.published)
    .where('passengerNum', '>=', riders)
    .executeTakeFirst();
  if (Number(booked.numUpdatedRows) === 1) return;
  // Another booking or the owner got there first: say what the route is like now.
  const latest = (await routeById(db, route.routeId))!;
  assertOpen(latest);
  assertSeats(latest, riders);
  throw new Refusal('行程已变化，请刷新后再试');
}

/** What the passenger owes for `riders` seats on the route. */
const totalFen = (route: RouteRow, riders: number) => (route.routeMoneyFen ?? 0) * riders;

export interface TakeOrder {
  orderId: number;
  /** The owner's route in progress, as the current-route query gave it. */
  routeId: number;
}

function refusedTake(status: number): string {
  return status === OrderStatus.cancelled ? '该订单已取消' : '该乘客已被接单';
}

/**
 * Takes an open seat request onto the owner's route. The order's start, end,
 * riders and type are the stored ones, whatever the request echoes.
 */
export async function takeRequest(db: Db, ownerId: number, take: TakeOrder): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const owner = await accountById(trx, ownerId);
    if (owner?.isOwner !== 1) throw new Refusal(registerAsCarOwnerFirst);
    if (owner.isMember !== 1) throw new Refusal('请您先申请车主会员！');
    const route = await openCarpoolRoute(trx, take.routeId, (r) => r.ownerId === ownerId);

    const order = await trx.selectFrom('shunOrder').selectAll().where('orderId', '=', take.orderId).executeTakeFirst();
    if (!order) throw new Refusal(noSuchOrder);
    if (order.orderType !== OrderType.crossCity && order.orderType !== OrderType.inCity) throw new Refusal('只能选择乘客的拼车订单');
    if (order.passengerId === ownerId) throw new Refusal('不能接自己的订单');
    if (order.status !== OrderStatus.open) throw new Refusal(refusedTake(order.status));

    const riders = order.passengerNumber ?? 1;
    await holdSeats(trx, route, riders);
    const taken = await trx
      .updateTable('shunOrder')
      .set({ status: OrderStatus.taken, routeId: route.routeId, orderAmountFen: totalFen(route, riders), updatedAt: now() })
      .where('orderId', '=', order.orderId)
      .where('status', '=', OrderStatus.open)
      .executeTakeFirst();
    // Somebody else took or the passenger cancelled it since it was read: the seats go back with the rollback.
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(refusedTake(OrderStatus.taken));
    await recordMove(trx, 'order', order.orderId, OrderStatus.taken, { passengerId: ownerId });
    await notify(trx, order.passengerId, 'requestTaken', { kind: 'order', id: order.orderId });
  });
}

export interface JoinRoute {
  routeId: number;
  /** Riders, 1 to 7. */
  passengerNumber: number;
  /** The passenger's position and its place text, where the phone knew them. */
  longitude?: number | null;
  latitude?: number | null;
  address?: string;
}

/** Books seats on a published route as a new order of the passenger, taken onto it; answers the order's id. */
export async function joinRoute(db: Db, passengerId: number, join: JoinRoute): Promise<number> {
  const riders = join.passengerNumber;
  if (!isWithin(riderBounds, riders)) throw new Refusal(ridersMessage);
  return db.transaction().execute(async (trx) => {
    const passenger = await accountById(trx, passengerId);
    if (!passenger) throw new Refusal(signInFirst);
    const route = await openCarpoolRoute(trx, join.routeId, () => true);
    if (route.ownerId === passengerId) throw new Refusal('不能加入自己的行程');
    if (await currentOrder(trx, passengerId, 'carpool')) throw new Refusal(unfinishedBeforeJoin);

    await holdSeats(trx, route, riders);
    await notify(trx, route.ownerId, 'routeJoined', { kind: 'route', id: route.routeId });
    return insertOrder(
      trx,
      {
        orderType: route.routeType,
        passengerId,
        name: passenger.passengerName,
        phone: passenger.passengerPhone,
        address: join.address?.trim() || route.departure,
        longitude: join.longitude ?? null,
        latitude: join.latitude ?? null,
        startArea: route.departure,
        endArea: route.destination,
        departTime: route.bookDepartureTime,
        passengerNumber: riders,
        tonnage: null,
        districtCode: route.address,
        passengerNote: '',
        status: OrderStatus.taken,
        orderAmountFen: totalFen(route, riders),
        routeId: route.routeId,
        joined: 1,
      },
      unfinishedBeforeJoin,
    );
  });
}
