// The order record's rules: creation in status 0 with the server's amount,
// at most one unfinished order per requester and kind, the requester's view
// of its progress, and cancelling while nobody has taken it.
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { OrderProgress, OrderStatus, OrderType, type CodeOf } from '../../../contract/codes';
import type { BodyOf } from '../../../contract/schema/endpoint';
import type { insertShunOrder, OrderRecord } from '../../../contract/schema/kdShare';
import type { Db } from '../db/connect';
import type { ShunOrderTable } from '../db/schema';
import { yuan } from './ledger';
import { Refusal } from './refusal';
import { checkWithinAYear, serviceStamp } from './serviceTime';

/** Taken, paid or still open: the order is not over. */
const unfinished = [OrderStatus.open, OrderStatus.taken, OrderStatus.paid];

/**
 * Seat requests (both carpool types) share one "one unfinished order" rule
 * and designated drives have their own; a shipper may have several goods
 * orders open at once.
 */
export type OrderKind = 'carpool' | 'goods' | 'driving';

const kinds: Record<CodeOf<typeof OrderType>, OrderKind> = {
  [OrderType.crossCity]: 'carpool',
  [OrderType.inCity]: 'carpool',
  [OrderType.goods]: 'goods',
  [OrderType.designatedDriving]: 'driving',
};

/** The kind whose rule an order type falls under; without a type, seat requests. */
export const kindOf = (orderType: CodeOf<typeof OrderType> = OrderType.inCity): OrderKind => kinds[orderType];

const progress: Partial<Record<number, number>> = {
  [OrderStatus.open]: OrderProgress.open,
  [OrderStatus.taken]: OrderProgress.taken,
  [OrderStatus.paid]: OrderProgress.unfinished,
};

/** The reply `code` of the current-order query: the progress of an unfinished order. */
export const progressCode = (status: number): number | undefined => progress[status];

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

/** An order number: the service's local time to the second and six random digits. */
const newOrderNo = (now: number) => `${serviceStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;

export type OrderRequest = BodyOf<typeof insertShunOrder>;

/** The kinds of order a request may create, each with its message for a missing destination. */
const missingEnd: Partial<Record<CodeOf<typeof OrderType>, string>> = {
  [OrderType.crossCity]: '请选择到达城市！',
  [OrderType.inCity]: '请选择下车位置！',
  [OrderType.goods]: '请输入目的地！',
};

/** A coordinate, or null while the client knows none. */
const coordinate = (value: number | '' | undefined) => (value === undefined || value === '' ? null : value);

/** The fields of a new order, checked; the requester's name and phone are the account's own. */
function newOrderFrom(request: OrderRequest, requester: { passengerId: number; name: string; phone: string }): NewOrder {
  const { orderType } = request;
  const end = missingEnd[orderType];
  if (!end) throw new Refusal('订单类型有误');
  const address = request.address?.trim() ?? '';
  const startArea = request.startArea?.trim() || address;
  const endArea = request.endArea?.trim() ?? '';
  if (!startArea) throw new Refusal('请选择上车位置！');
  if (!endArea) throw new Refusal(end);
  checkWithinAYear(request.departTime, '出发时间');

  let passengerNumber: number | null = null;
  let tonnage: string | null = null;
  if (orderType === OrderType.goods) {
    if (!request.tonnage || !(Number(request.tonnage) > 0)) throw new Refusal('请输入货物重量！');
    tonnage = request.tonnage;
  } else {
    if (request.passengerNumber === undefined || request.passengerNumber === '') throw new Refusal('乘车人数应为1到7人');
    passengerNumber = request.passengerNumber;
  }
  const longitude = coordinate(request.longitude);
  const latitude = coordinate(request.latitude);
  if ((longitude === null) !== (latitude === null)) throw new Refusal('上车位置有误');

  return {
    orderType,
    ...requester,
    address: address || startArea,
    longitude,
    latitude,
    startArea,
    endArea,
    departTime: request.departTime,
    passengerNumber,
    tonnage,
    districtCode: request.districtCode || null,
    passengerNote: request.passengerNote?.trim() ?? '',
  };
}

/**
 * Creates the requester's order in status 0 and answers its id; refuses
 * while the requester has an unfinished one of its kind.
 */
export async function createOrder(db: Db, passengerId: number, request: OrderRequest): Promise<number> {
  // The name and phone that car owners see are the account's own, whatever the request says.
  const account = await db
    .selectFrom('passenger')
    .select(['passengerName', 'passengerPhone'])
    .where('passengerId', '=', passengerId)
    .executeTakeFirst();
  if (!account) throw new Refusal('请先登录');
  const order = newOrderFrom(request, { passengerId, name: account.passengerName, phone: account.passengerPhone });
  const kind = kindOf(request.orderType);
  const now = Date.now();
  try {
    return await db.transaction().execute(async (trx) => {
      if (kind !== 'goods' && (await currentOrder(trx, order.passengerId, kind))) throw new Refusal(unfinishedOrderMessage);
      const row = await trx
        .insertInto('shunOrder')
        .values({
          ...order,
          kind,
          orderNo: newOrderNo(now),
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
export function orderRecord(row: OrderRow): OrderRecord {
  const { kind: _kind, orderAmountFen, createdAt: _created, updatedAt: _updated, ...fields } = row;
  return { ...fields, orderAmount: orderAmountFen === null ? null : yuan(orderAmountFen) };
}
