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
import { addEntry, debit, fenFromYuan, holdAccount } from './ledger';
import { now } from '../clock';
import { routeStatesInProgress } from '../../../contract/rules/machines';
import { noSuchOrder, wrongOrderType, wrongOrderAmount, orderNotTaken, orderPaid, orderCancelled } from '../../../contract/rules/refusals';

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

/** The route an order was taken onto: its owner and state. */
export const routeOf = (db: Db, routeId: number): Promise<{ ownerId: number; state: number } | undefined> =>
  db.selectFrom('shunRoute').select(['ownerId', 'state']).where('routeId', '=', routeId).executeTakeFirst();

const orderOf = (db: Db, orderId: number): Promise<OrderRow | undefined> =>
  db.selectFrom('shunOrder').selectAll().where('orderId', '=', orderId).executeTakeFirst();

/**
 * Why the payer's order cannot be paid `amountFen` now, or undefined when it
 * can: it must be his own taken carpool order, for exactly its amount, on a
 * route in progress (state 1 or 4); or, with `drive`, his own ended
 * designated drive for exactly its price.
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
  if (!route || !routeStatesInProgress.includes(route.state)) return '行程已结束，不能支付';
  return undefined;
}

/**
 * Marks the order paid (1 → 2; an ended drive 1 → 3, crediting its driver)
 * when it is payable; answers why not otherwise. Moves no money of the
 * payer: the caller pays for it in the same transaction (from the balance,
 * or with a payment the provider confirmed).
 */
export async function claimOrderPayment(
  db: Db,
  orderId: number,
  passengerId: number,
  amountFen: number,
  drive = false,
): Promise<string | undefined> {
  const refusal = await whyNotPayable(db, orderId, passengerId, amountFen, drive);
  if (refusal) return refusal;
  if (drive) return claimDrivePayment(db, (await orderOf(db, orderId))!, amountFen);
  const result = await db
    .updateTable('shunOrder')
    .set({ status: OrderStatus.paid, updatedAt: now() })
    .where('orderId', '=', orderId)
    .where('status', '=', OrderStatus.taken)
    .where('orderAmountFen', '=', amountFen)
    // Only while the route is still in progress: a cancel landing at the same moment leaves the order unpaid.
    .where('routeId', 'in', (eb) => eb.selectFrom('shunRoute').select('routeId').where('state', 'in', routeStatesInProgress))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return undefined;
  return (await whyNotPayable(db, orderId, passengerId, amountFen)) ?? statusMessage[OrderStatus.paid];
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
 * balance (status 1 → 2), or his ended designated drive (1 → 3, its price
 * to the driver's earnings). No pay password is asked.
 */
export async function payOrderFromBalance(db: Db, pay: BalancePayment): Promise<void> {
  const drive = pay.orderType === OrderType.designatedDriving;
  const amountFen = fenFromYuan(pay.orderAmount);
  if (amountFen === undefined || amountFen <= 0) throw new Refusal(wrongOrderAmount);
  await db.transaction().execute(async (trx) => {
    await holdAccount(trx, pay.passengerId);
    const order = await orderOf(trx, pay.orderId);
    if (order?.passengerId === pay.passengerId && order.orderType !== pay.orderType) throw new Refusal(wrongOrderType);
    if (drive && order?.passengerId === pay.passengerId && pay.driverId !== undefined && pay.driverId !== order.driverId) {
      throw new Refusal('代驾司机有误，请刷新后重试');
    }
    const refusal = await claimOrderPayment(trx, pay.orderId, pay.passengerId, amountFen, drive);
    if (refusal) throw new Refusal(refusal);
    if (!(await debit(trx, pay.passengerId, 'wallet', amountFen, '订单支付', `pay:${pay.orderId}`))) {
      throw new Refusal('余额不足，请先充值或选择在线支付');
    }
  });
}

export interface Settlement {
  /** The acting user, who must be the order's requester. */
  passengerId: number;
  orderId: number;
}

/**
 * `updateSettlement`: the requester confirms the end of a paid ride (2 → 3)
 * and its amount goes to the route owner's earnings, less the service's
 * commission (percent of the amount, rounded down in fen). An intercity
 * booking has no route owner: its whole amount goes to the operator's
 * account of its line.
 */
export async function settleOrder(db: Db, s: Settlement, options: { commissionPercent: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('shunOrder')
      .set({ status: OrderStatus.finished, updatedAt: now() })
      .where('orderId', '=', s.orderId)
      .where('passengerId', '=', s.passengerId)
      .where('status', '=', OrderStatus.paid)
      .where('orderType', 'in', settled)
      .executeTakeFirst();
    const order = await orderOf(trx, s.orderId);
    if (!order || order.passengerId !== s.passengerId) throw new Refusal(noSuchOrder);
    if (Number(result.numUpdatedRows) !== 1) {
      throw new Refusal(
        settled.includes(order.orderType as (typeof settled)[number]) ? statusMessage[order.status]! : '该订单不能这样结算',
      );
    }
    const amountFen = order.orderAmountFen ?? 0;
    if (order.orderType === OrderType.intercity) {
      const operator = { account: 'operator', strokeId: order.strokeId! } as const;
      if (amountFen > 0) await addEntry(trx, order.passengerId, operator, amountFen, '城际订单收入', `settle:${order.orderId}`);
      return;
    }
    const route = order.routeId === null ? undefined : await routeOf(trx, order.routeId);
    if (!route) throw new Refusal('订单没有车主，不能结算');
    const earningsFen = amountFen - Math.floor((amountFen * options.commissionPercent) / 100);
    if (earningsFen > 0) await addEntry(trx, route.ownerId, 'income', earningsFen, '订单收入', `settle:${order.orderId}`);
  });
}
