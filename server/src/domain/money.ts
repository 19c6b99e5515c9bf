// Paying a taken carpool order from the prepaid balance, and settling a paid
// one into the route owner's earnings. Every movement is a ledger entry
// written in the same transaction as the order's change of status, and each
// change is a conditional update: a second tap, or a concurrent one, finds
// the order moved on and moves no money.
import type { Db } from '../db/connect';
import { Refusal } from './refusal';
import { OrderStatus, OrderType, RouteState } from '../../../contract/codes';
import type { OrderRow } from './orders';
import { claimDrivePayment, whyDriveNotPayable } from './driving';
import { addEntry, creditService, debit, fenFromYuan, holdAccount } from './ledger';
import { now } from '../clock';
import { recordMove, type Actor } from './history';
import { notify, ownerOfRoute } from './events';
import { noSuchOrder, wrongOrderType, wrongOrderAmount, orderNotTaken, orderPaid, orderCancelled } from '../../../contract/rules/refusals';
import { lockingRows } from '../db/locks';

/** Why an order is not in the status an action needs, by the status it is in. */
const statusMessage: Record<number, string> = {
  [OrderStatus.open]: orderNotTaken,
  [OrderStatus.taken]: '订单还未支付',
  [OrderStatus.paid]: orderPaid,
  [OrderStatus.finished]: '订单已完成',
  [OrderStatus.cancelled]: orderCancelled,
};

const isCarpool = (orderType: number) => orderType === OrderType.crossCity || orderType === OrderType.inCity;
/** The orders that a passenger's "完成" settles: carpool rides and intercity bookings. */
const settled = [OrderType.crossCity, OrderType.inCity, OrderType.intercity];

/**
 * The route states in which its orders may be paid: published, departed or
 * finished (an order paid after the ride is settled at once); never cancelled.
 */
const payableRouteStates: number[] = [RouteState.published, RouteState.departed, RouteState.finished];

/** The route states in which the passenger's "完成" settles a paid carpool order: once it has departed. */
const settleableRouteStates: number[] = [RouteState.departed, RouteState.finished];

/** What settling a paid order keeps for the service. */
export interface SettleTerms {
  /** Percent of the amount, rounded down in fen. */
  commissionPercent: number;
}

/** The service keeps nothing unless the settings say so. */
export const noCommission: SettleTerms = { commissionPercent: 0 };

/** The route an order was taken onto: its owner and state. */
export const routeOf = (db: Db, routeId: number): Promise<{ ownerId: number; state: number } | undefined> =>
  db.selectFrom('shunRoute').select(['ownerId', 'state']).where('routeId', '=', routeId).executeTakeFirst();

/** Holds the route's row until the transaction ends, so that its owner's cancel or finish waits for this transaction. */
const holdRoute = (db: Db, routeId: number) =>
  lockingRows(db, db.selectFrom('shunRoute').select('routeId').where('routeId', '=', routeId)).executeTakeFirst();

const orderOf = (db: Db, orderId: number): Promise<OrderRow | undefined> =>
  db.selectFrom('shunOrder').selectAll().where('orderId', '=', orderId).executeTakeFirst();

/**
 * Why the payer's order cannot be paid `amountFen` now, or undefined when it
 * can: it must be his own taken carpool order, for exactly its amount, on a
 * route that was not cancelled; or, with `drive`, his own ended designated
 * drive for exactly its price.
 */
export async function whyNotPayable(
  db: Db,
  orderId: number,
  passengerId: number,
  amountFen: number,
  drive = false,
): Promise<string | undefined> {
  const order = await orderOf(db, orderId);
  if (!order || order.passengerId !== passengerId) return noSuchOrder;
  if (drive !== (order.orderType === OrderType.designatedDriving)) return '该订单不能这样支付';
  if (drive) return whyDriveNotPayable(order, amountFen);
  if (!isCarpool(order.orderType)) return '该订单不能这样支付';
  if (order.status !== OrderStatus.taken) return statusMessage[order.status];
  if (order.orderAmountFen !== amountFen) return wrongOrderAmount;
  const route = order.routeId === null ? undefined : await routeOf(db, order.routeId);
  if (route?.state === RouteState.cancelled) return '车主已取消行程，不能支付';
  if (!route || !payableRouteStates.includes(route.state)) return '行程不存在，不能支付';
  return undefined;
}

/** What a payment claim came to: refused with a reason, or paid (and settled at once when the ride was over). */
export type Claim = { refusal: string } | { refusal?: undefined; settled: boolean };

/**
 * Marks the order paid (1 → 2; an ended drive 1 → 3, crediting its driver)
 * when it is payable; answers why not otherwise. An order whose route has
 * finished already is settled at once too (2 → 3, the owner credited). Moves
 * no money of the payer: the caller pays for it in the same transaction
 * (from the balance, or with a payment the provider confirmed).
 */
export async function claimOrderPayment(
  db: Db,
  orderId: number,
  passengerId: number,
  amountFen: number,
  drive = false,
  terms: SettleTerms = noCommission,
): Promise<Claim> {
  if (drive) {
    // An ended drive is final once paid: its driver is credited at once.
    const refusal =
      (await whyNotPayable(db, orderId, passengerId, amountFen, drive)) ??
      (await claimDrivePayment(db, (await orderOf(db, orderId))!, amountFen));
    return refusal ? { refusal } : { settled: true };
  }
  // The route's row first: its owner's cancel holds it too, so one of the two waits for the other and sees what it did.
  const routeId = (await orderOf(db, orderId))?.routeId;
  if (routeId != null) await holdRoute(db, routeId);
  const refusal = await whyNotPayable(db, orderId, passengerId, amountFen);
  if (refusal) return { refusal };
  const result = await db
    .updateTable('shunOrder')
    .set({ status: OrderStatus.paid, updatedAt: now() })
    .where('orderId', '=', orderId)
    .where('status', '=', OrderStatus.taken)
    .where('orderAmountFen', '=', amountFen)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    return { refusal: (await whyNotPayable(db, orderId, passengerId, amountFen)) ?? statusMessage[OrderStatus.paid]! };
  }
  await recordMove(db, 'order', orderId, OrderStatus.paid, { passengerId });
  await notify(db, ownerOfRoute(db, routeId!), 'orderPaid', { kind: 'order', id: orderId });
  if ((await routeOf(db, routeId!))?.state !== RouteState.finished) return { settled: false };
  return { settled: await completePaidOrder(db, (await orderOf(db, orderId))!, terms, { passengerId }) };
}

export interface BalancePayment {
  /** The acting user, who must be the order's requester. */
  passengerId: number;
  orderId: number;
  /** The amount as the client read it from the order (yuan); it must be the order's own. */
  orderAmount: string;
  /** The order's type as the client read it. */
  orderType: number;
  /** Designated drives: the drive's driver as the client read it; when sent it must be the order's. */
  driverId?: number;
}

/**
 * `updatePay`: pays the requester's taken carpool order from his prepaid
 * balance (status 1 → 2; → 3 when its route has finished), or his ended
 * designated drive (1 → 3, its price to the driver's earnings). No pay
 * password is asked. Answers whether the payment settled the order too.
 */
export async function payOrderFromBalance(db: Db, pay: BalancePayment, terms: SettleTerms = noCommission): Promise<{ settled: boolean }> {
  const drive = pay.orderType === OrderType.designatedDriving;
  const amountFen = fenFromYuan(pay.orderAmount);
  if (amountFen === undefined || amountFen <= 0) throw new Refusal('订单金额有误，请刷新后重试');
  return db.transaction().execute(async (trx) => {
    await holdAccount(trx, pay.passengerId);
    const order = await orderOf(trx, pay.orderId);
    if (order?.passengerId === pay.passengerId && order.orderType !== pay.orderType) throw new Refusal(wrongOrderType);
    if (drive && order?.passengerId === pay.passengerId && pay.driverId !== undefined && pay.driverId !== order.driverId) {
      throw new Refusal('代驾司机有误，请刷新后重试');
    }
    const claim = await claimOrderPayment(trx, pay.orderId, pay.passengerId, amountFen, drive, terms);
    if (claim.refusal !== undefined) throw new Refusal(claim.refusal);
    if (!(await debit(trx, pay.passengerId, 'wallet', amountFen, '订单支付', `pay:${pay.orderId}`))) {
      throw new Refusal('余额不足，请先充值或选择在线支付');
    }
    return { settled: claim.settled };
  });
}

/**
 * Finishes the paid order (2 → 3) by one conditional update and pays its
 * amount to whom it is owed: a carpool ride to its route's owner less the
 * commission, an intercity booking wholly to the service's account of its
 * line. The commission goes to the service's commission account, so the
 * whole amount stays in the ledger. Answers whether it did; a second call,
 * or a concurrent one, finds the order moved on and moves no money.
 */
export async function completePaidOrder(db: Db, order: OrderRow, terms: SettleTerms, actor: Actor = 'service'): Promise<boolean> {
  const result = await db
    .updateTable('shunOrder')
    .set({ status: OrderStatus.finished, updatedAt: now() })
    .where('orderId', '=', order.orderId)
    .where('status', '=', OrderStatus.paid)
    .where('orderType', 'in', settled)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await recordMove(db, 'order', order.orderId, OrderStatus.finished, actor);
  await notify(db, ownerOfRoute(db, order.routeId), 'orderSettled', { kind: 'order', id: order.orderId });
  const amountFen = order.orderAmountFen ?? 0;
  const cause = `settle:${order.orderId}`;
  if (order.orderType === OrderType.intercity) {
    if (amountFen > 0) await creditService(db, { account: 'operator', strokeId: order.strokeId! }, amountFen, '城际订单收入', cause);
    return true;
  }
  const route = order.routeId === null ? undefined : await routeOf(db, order.routeId);
  if (!route) throw new Refusal('订单没有车主，不能结算');
  const commissionFen = Math.floor((amountFen * terms.commissionPercent) / 100);
  if (amountFen > commissionFen) await addEntry(db, route.ownerId, 'income', amountFen - commissionFen, '订单收入', cause);
  if (commissionFen > 0) await creditService(db, 'commission', commissionFen, '订单佣金', cause);
  return true;
}

export interface Settlement {
  /** The acting user, who must be the order's requester. */
  passengerId: number;
  orderId: number;
}

/** Why a paid carpool order cannot be settled yet, by the state of its route. */
function whyRouteNotSettleable(state: number | undefined): string | undefined {
  if (state === undefined) return '订单没有车主，不能结算';
  if (state === RouteState.cancelled) return '车主已取消行程，不能完成';
  if (!settleableRouteStates.includes(state)) return '行程尚未出发，不能完成';
  return undefined;
}

/**
 * `updateSettlement`: the requester confirms the end of a paid ride (2 → 3)
 * and its amount goes to the route owner's earnings, less the service's
 * commission. A carpool ride settles once its route has departed; an
 * intercity booking, which has no route, whenever it is paid, its whole
 * amount going to the service's account of its line.
 */
export async function settleOrder(db: Db, s: Settlement, terms: SettleTerms): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, s.orderId);
    if (!order || order.passengerId !== s.passengerId) throw new Refusal('订单不存在');
    if (!settled.includes(order.orderType as (typeof settled)[number])) throw new Refusal('该订单不能这样结算');
    if (order.status !== OrderStatus.paid) throw new Refusal(statusMessage[order.status]!);
    if (isCarpool(order.orderType)) {
      const route = order.routeId === null ? undefined : await routeOf(trx, order.routeId);
      const refusal = whyRouteNotSettleable(route?.state);
      if (refusal) throw new Refusal(refusal);
    }
    if (!(await completePaidOrder(trx, order, terms, { passengerId: s.passengerId })))
      throw new Refusal(statusMessage[(await orderOf(trx, s.orderId))!.status]!);
  });
}
