// The order record's rules: creation in status 0 with the server's amount,
// at most one unfinished order per requester and kind, the requester's view
// of its progress, and cancelling while nobody has taken it.
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type { ShunOrderTable } from '../db/schema';
import { Refusal } from '../http/envelope';

export const OrderType = { crossCity: 0, inCity: 1, goods: 2, designatedDriving: 3 } as const;
export const OrderStatus = { open: 0, taken: 1, paid: 2, finished: 3, cancelled: 4 } as const;

/** Taken, paid or still open: the order is not over. */
const unfinished = [OrderStatus.open, OrderStatus.taken, OrderStatus.paid];

/**
 * Seat requests (both carpool types) share one "one unfinished order" rule
 * and designated drives have their own; a shipper may have several goods
 * orders open at once.
 */
export type OrderKind = 'carpool' | 'goods' | 'driving';

export function kindOf(orderType: number): OrderKind | undefined {
  if (orderType === OrderType.crossCity || orderType === OrderType.inCity) return 'carpool';
  if (orderType === OrderType.goods) return 'goods';
  if (orderType === OrderType.designatedDriving) return 'driving';
  return undefined;
}

/** The reply `code` of the current-order query: 3 open, 2 taken, 1 paid. */
export function progressCode(status: number): number | undefined {
  return { [OrderStatus.open]: 3, [OrderStatus.taken]: 2, [OrderStatus.paid]: 1 }[status];
}

/**
 * The amount of a seat request, in fen per rider. A passenger names no price,
 * so the order carries the service's reference fare for a seat of its kind,
 * which car owners see on the boards as "元/人" and the passenger as the
 * expected amount: 10 元 for a ride within the city, 40 元 between cities
 * (the service's cities lie one to two hundred kilometres apart, and a
 * shared seat over that distance costs a few tens of yuan). Goods orders
 * carry no amount; a designated drive is priced when it ends.
 */
export const seatFareFen: Record<number, number> = {
  [OrderType.inCity]: 1000,
  [OrderType.crossCity]: 4000,
};

export type OrderRow = Selectable<ShunOrderTable>;

/** What a requester names; the server sets the rest. */
export type NewOrder = Omit<
  ShunOrderTable,
  'orderId' | 'orderNo' | 'kind' | 'status' | 'orderAmountFen' | 'routeId' | 'driverId' | 'createdAt' | 'updatedAt'
>;

export const unfinishedOrderMessage = '您上个订单还未完成！';

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** An order number: the local time to the second and six random digits. */
function newOrderNo(now: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
  return `${stamp}${p(randomInt(0, 1_000_000), 6)}`;
}

/** Creates the order in status 0 and answers its id; refuses while the requester has an unfinished one of its kind. */
export async function createOrder(db: Db, order: NewOrder): Promise<number> {
  const kind = kindOf(order.orderType);
  if (!kind) throw new Refusal('订单类型有误');
  const now = Date.now();
  try {
    return await db.transaction().execute(async (trx) => {
      if (kind !== 'goods' && (await currentOrder(trx, order.passengerId, kind))) throw new Refusal(unfinishedOrderMessage);
      const row = await trx
        .insertInto('shunOrder')
        .values({
          ...order,
          kind,
          orderNo: newOrderNo(new Date(now)),
          status: OrderStatus.open,
          orderAmountFen: seatFareFen[order.orderType] ?? null,
          routeId: null,
          driverId: null,
          createdAt: now,
          updatedAt: now,
        })
        .returning('orderId')
        .executeTakeFirstOrThrow();
      return row.orderId;
    });
  } catch (error) {
    // Another create of the same requester landed first, past the check above.
    if (isUniqueViolation(error)) throw new Refusal(unfinishedOrderMessage);
    throw error;
  }
}

/** The requester's unfinished order of this kind (the latest, for goods), or undefined. */
export async function currentOrder(db: Db, passengerId: number, kind: OrderKind): Promise<OrderRow | undefined> {
  return db
    .selectFrom('shunOrder')
    .selectAll()
    .where('passengerId', '=', passengerId)
    .where('kind', '=', kind)
    .where('status', 'in', unfinished)
    .orderBy('orderId', 'desc')
    .executeTakeFirst();
}

/** Cancels the requester's own order while it is still open, in one conditional update. */
export async function cancelOrder(db: Db, orderId: number, passengerId: number): Promise<void> {
  const result = await db
    .updateTable('shunOrder')
    .set({ status: OrderStatus.cancelled, updatedAt: Date.now() })
    .where('orderId', '=', orderId)
    .where('passengerId', '=', passengerId)
    .where('status', '=', OrderStatus.open)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  const row = await db
    .selectFrom('shunOrder')
    .select('status')
    .where('orderId', '=', orderId)
    .where('passengerId', '=', passengerId)
    .executeTakeFirst();
  if (!row) throw new Refusal('订单不存在');
  if (row.status === OrderStatus.cancelled) throw new Refusal('订单已取消');
  if (row.status === OrderStatus.finished) throw new Refusal('订单已完成，不能取消');
  throw new Refusal('订单已被接单，不能取消');
}

/** The order record as the client reads it: wire names, money in yuan. */
export function orderRecord(row: OrderRow) {
  const { kind: _kind, orderAmountFen, createdAt: _created, updatedAt: _updated, ...fields } = row;
  return { ...fields, orderAmount: orderAmountFen === null ? null : orderAmountFen / 100 };
}
