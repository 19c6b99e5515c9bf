// The order record's rules: creation in status 0 with the server's amount,
// at most one unfinished order per requester and kind, the requester's view
// of its progress, cancelling while nobody has taken it, and who may list
// which orders.
import { randomInt } from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import { OrderProgress, OrderStatus, OrderType, type CodeOf } from '../../../contract/codes';
import { unfinishedOrderStatuses } from '../../../contract/rules/machines';
import { ridersMessage } from '../../../contract/rules/seats';
import { isWeight, weightMessage } from '../../../contract/rules/weight';
import type { BodyOf } from '../../../contract/schema/endpoint';
import type { insertShunOrder, OrderRecord } from '../../../contract/schema/kdShare';
import type { Db } from '../db/connect';
import type { ShunOrderTable } from '../db/schema';
import { compiledOnce } from '../db/compiled';
import { boardPage } from './boardPages';
import { boardCityCode } from './cityCode';
import { sealer, type Sealer } from './sealed';
import { dressDrives } from './driving';
import { withEndedMiles } from './driveDistance';
import { fareRowOf, noFareTableMessage } from './fares';
import { yuan } from './ledger';
import { pageOf, type Paging } from './paging';
import { Refusal, uniqueOr } from './refusal';
import { serviceStamp } from '../../../contract/rules/serviceTime';
import { checkPlannedTime } from './plannedTime';
import { boardCutoff, departureHour } from '../../../contract/rules/departureTime';
import { now } from '../clock';
import { recordMove } from './history';
import { signInFirst, noSuchOrder, wrongOrderType, orderCancelled, wrongPickupPoint } from '../../../contract/rules/refusals';

/**
 * Seat requests (both carpool types) and intercity bookings share one "one
 * unfinished order" rule and designated drives have their own; a shipper may
 * have several goods orders open at once.
 */
export type OrderKind = 'carpool' | 'goods' | 'driving';

const kinds: Record<CodeOf<typeof OrderType>, OrderKind> = {
  [OrderType.crossCity]: 'carpool',
  [OrderType.inCity]: 'carpool',
  [OrderType.goods]: 'goods',
  [OrderType.designatedDriving]: 'driving',
  [OrderType.intercity]: 'carpool',
};

/** The kind whose rule an order type falls under; without a type, seat requests. */
export const kindOf = (orderType: CodeOf<typeof OrderType> = OrderType.inCity): OrderKind => kinds[orderType];

const progress: Partial<Record<number, number>> = {
  [OrderStatus.open]: OrderProgress.open,
  [OrderStatus.taken]: OrderProgress.taken,
  [OrderStatus.paid]: OrderProgress.unfinished,
};

/**
 * The reply `code` of the current-order query: the progress of an
 * unfinished order. A designated drive that its driver ended is still
 * taken (status 1) but waits for payment.
 */
export const progressCode = (order: Pick<OrderRow, 'status' | 'endedAt'>): number | undefined =>
  order.status === OrderStatus.taken && order.endedAt !== null ? OrderProgress.unfinished : progress[order.status];

/**
 * The amount of an open seat request, in fen per rider. A passenger names no
 * price, so the order carries the service's reference fare for one seat of
 * its kind, which car owners see on the boards as "元/人": 10 元 for a ride
 * within the city, 40 元 between cities (the service's cities lie one to two
 * hundred kilometres apart, and a shared seat over that distance costs a few
 * tens of yuan). Once the order is on a route (taken or joined) its amount is
 * the total the passenger owes, the route's price per seat times the riders
 * (market.ts); a request handed back to the board gets this fare again.
 * Goods orders carry no amount; a designated drive is priced when it ends.
 */
export const seatFareFen: Record<number, number> = {
  [OrderType.inCity]: 1000,
  [OrderType.crossCity]: 4000,
};

export type OrderRow = Selectable<ShunOrderTable>;

/** What a requester names; the server sets the rest. */
export type NewOrder = Omit<
  ShunOrderTable,
  | 'orderId'
  | 'orderNo'
  | 'kind'
  | 'status'
  | 'orderAmountFen'
  | 'routeId'
  | 'driverId'
  | 'joined'
  | 'strokeId'
  | 'endedAt'
  | 'endedMetres'
  | 'createdAt'
  | 'updatedAt'
>;

export const unfinishedOrderMessage = '您上个订单还未完成！';

/** An order number: the service's local time to the second and six random digits. */
const newOrderNo = (now: number) => `${serviceStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;

export type OrderRequest = BodyOf<typeof insertShunOrder>;

/** The kinds of order a request may create, each with its message for a missing destination. */
const missingEnd: Partial<Record<CodeOf<typeof OrderType>, string>> = {
  [OrderType.crossCity]: '请选择到达城市！',
  [OrderType.inCity]: '请选择下车位置！',
  [OrderType.goods]: '请输入目的地！',
  [OrderType.designatedDriving]: '请选择到达目的地！',
};

/** A coordinate, or null while the client knows none. */
const coordinate = (value: number | '' | undefined) => (value === undefined || value === '' ? null : value);

/** The pick-up point as sent: both coordinates, or neither while the client knows none. */
export function pickupPoint(request: { longitude?: number | ''; latitude?: number | '' }) {
  const longitude = coordinate(request.longitude);
  const latitude = coordinate(request.latitude);
  if ((longitude === null) !== (latitude === null)) throw new Refusal(wrongPickupPoint);
  return { longitude, latitude };
}

/** The fields of a new order, checked; the requester's name and phone are the account's own. */
function newOrderFrom(request: OrderRequest, requester: { passengerId: number; name: string; phone: string }): NewOrder {
  const { orderType } = request;
  const end = missingEnd[orderType];
  if (!end) throw new Refusal(wrongOrderType);
  const address = request.address?.trim() ?? '';
  const startArea = request.startArea?.trim() || address;
  const endArea = request.endArea?.trim() ?? '';
  if (!startArea) throw new Refusal('请选择上车位置！');
  if (!endArea) throw new Refusal(end);
  const districtCode = boardCityCode(request.districtCode);
  checkPlannedTime(request.departTime, '出发时间');

  let passengerNumber: number | null = null;
  let tonnage: string | null = null;
  if (orderType === OrderType.goods) {
    // The weight may be left empty; a typed one is a number ≥ 0 with at most two decimals.
    tonnage = request.tonnage?.trim() || null;
    if (tonnage !== null && !isWeight(tonnage)) throw new Refusal(weightMessage('货物重量'));
  } else if (orderType !== OrderType.designatedDriving) {
    if (request.passengerNumber === undefined || request.passengerNumber === '') throw new Refusal(ridersMessage);
    passengerNumber = request.passengerNumber;
  }

  return {
    orderType,
    ...requester,
    address: address || startArea,
    ...pickupPoint(request),
    startArea,
    endArea,
    departTime: request.departTime,
    passengerNumber,
    tonnage,
    districtCode,
    passengerNote: request.passengerNote?.trim() ?? '',
  };
}

/** An order as it is stored: what the requester named, and how far it has come. */
export type OrderValues = NewOrder &
  Pick<ShunOrderTable, 'status' | 'orderAmountFen' | 'routeId'> &
  Pick<Insertable<ShunOrderTable>, 'joined' | 'strokeId'>;

/**
 * Inserts the order under a fresh order number and answers its id. When the
 * requester already has an unfinished order of its kind (another request
 * that landed at the same instant), the unique index refuses it with
 * `unfinished` as the message.
 */
export async function insertOrder(db: Db, order: OrderValues, unfinished = unfinishedOrderMessage): Promise<number> {
  const kind = kindOf(order.orderType as CodeOf<typeof OrderType>);
  const at = now();
  const { seal } = await sealer(db);
  const row = await uniqueOr(
    unfinished,
    db
      .insertInto('shunOrder')
      .values({
        ...order,
        name: seal('shunOrder.name', order.name),
        kind,
        orderNo: newOrderNo(at),
        driverId: null,
        createdAt: at,
        updatedAt: at,
      })
      .returning('orderId')
      .executeTakeFirstOrThrow(),
  );
  await recordMove(db, 'order', row.orderId, order.status, { passengerId: order.passengerId });
  return row.orderId;
}

/**
 * Creates the requester's order in status 0 and answers its id; refuses
 * while the requester has an unfinished one of its kind.
 */
export async function createOrder(db: Db, passengerId: number, request: OrderRequest): Promise<number> {
  const order = newOrderFrom(request, await requester(db, passengerId));
  // A drive is priced by its city's fare table when it ends: no table, no drive.
  if (order.orderType === OrderType.designatedDriving && !(await fareRowOf(db, order.districtCode))) {
    throw new Refusal(noFareTableMessage);
  }
  return openOrder(db, order);
}

/** The requester as an order files him: the name and phone that others see are the account's own, whatever a request says. */
export async function requester(db: Db, passengerId: number): Promise<{ passengerId: number; name: string; phone: string }> {
  const account = await db
    .selectFrom('passenger')
    .select(['passengerName', 'passengerPhone'])
    .where('passengerId', '=', passengerId)
    .executeTakeFirst();
  if (!account) throw new Refusal(signInFirst);
  const { open } = await sealer(db);
  return { passengerId, name: open('passenger.passengerName', account.passengerName), phone: account.passengerPhone };
}

/** Puts a checked order on the board in status 0 and answers its id; refuses while the requester has an unfinished one of its kind. */
export async function openOrder(db: Db, order: NewOrder): Promise<number> {
  const kind = kindOf(order.orderType as CodeOf<typeof OrderType>);
  return db.transaction().execute(async (trx) => {
    if (kind !== 'goods' && (await currentOrder(trx, order.passengerId, kind))) throw new Refusal(unfinishedOrderMessage);
    return insertOrder(trx, { ...order, status: OrderStatus.open, orderAmountFen: seatFareFen[order.orderType] ?? null, routeId: null });
  });
}

/** The requester's unfinished order of this kind (the latest, for goods), or undefined. */
export async function currentOrder(db: Db, passengerId: number, kind: OrderKind): Promise<OrderRow | undefined> {
  return db
    .selectFrom('shunOrder')
    .selectAll()
    .where('passengerId', '=', passengerId)
    .where('kind', '=', kind)
    .where('status', 'in', unfinishedOrderStatuses)
    .orderBy('orderId', 'desc')
    .executeTakeFirst();
}

/** Cancels the requester's own order while it is still open, in one conditional update. */
export async function cancelOrder(db: Db, orderId: number, passengerId: number): Promise<void> {
  const cancelled = await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('shunOrder')
      .set({ status: OrderStatus.cancelled, updatedAt: now() })
      .where('orderId', '=', orderId)
      .where('passengerId', '=', passengerId)
      .where('status', '=', OrderStatus.open)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await recordMove(trx, 'order', orderId, OrderStatus.cancelled, { passengerId });
    return true;
  });
  if (cancelled) return;
  const row = await db
    .selectFrom('shunOrder')
    .select(['status', 'orderType'])
    .where('orderId', '=', orderId)
    .where('passengerId', '=', passengerId)
    .executeTakeFirst();
  if (!row) throw new Refusal(noSuchOrder);
  // Intercity bookings are paid when booked and end with the passenger's "完成".
  if (row.orderType === OrderType.intercity) throw new Refusal('城际订单不能取消');
  if (row.status === OrderStatus.cancelled) throw new Refusal(orderCancelled);
  if (row.status === OrderStatus.finished) throw new Refusal('订单已完成，不能取消');
  throw new Refusal('订单已被接单，不能取消');
}

/** The columns an order record is made of: lists read only these. */
const recordColumns = [
  'orderId',
  'orderNo',
  'orderType',
  'status',
  'passengerId',
  'name',
  'phone',
  'address',
  'longitude',
  'latitude',
  'startArea',
  'endArea',
  'departTime',
  'passengerNumber',
  'tonnage',
  'districtCode',
  'passengerNote',
  'orderAmountFen',
  'routeId',
  'driverId',
] as const;

/**
 * The order record as the client reads it: wire names, money in yuan. Built
 * field by field, which costs a board page far less than copying the row.
 */
export function orderRecord(row: Pick<OrderRow, (typeof recordColumns)[number]>, { open }: Sealer): OrderRecord {
  return {
    orderId: row.orderId,
    orderNo: row.orderNo,
    orderType: row.orderType,
    status: row.status,
    passengerId: row.passengerId,
    name: open('shunOrder.name', row.name),
    phone: row.phone,
    address: row.address,
    longitude: row.longitude,
    latitude: row.latitude,
    startArea: row.startArea,
    endArea: row.endArea,
    departTime: row.departTime,
    passengerNumber: row.passengerNumber,
    tonnage: row.tonnage,
    districtCode: row.districtCode,
    passengerNote: row.passengerNote,
    orderAmount: row.orderAmountFen === null ? null : yuan(row.orderAmountFen),
    routeId: row.routeId,
    driverId: row.driverId,
  };
}

export type { OrderRecord };

/** The filters of the order list, each optional; ids are checked numbers. */
export interface OrderFilter extends Paging {
  districtCode?: string;
  orderType?: number;
  status?: number;
  passengerId?: number;
  routeId?: number;
  orderId?: number;
  driverId?: number;
}

const notYourOrders = '只能查看自己的订单';

/** Seat requests and goods: what a list names when it names no kind. */
const marketOrderTypes = [OrderType.crossCity, OrderType.inCity, OrderType.goods];
/** A passenger's own list adds his intercity bookings, which are never on a board. */
const ownOrderTypes = [...marketOrderTypes, OrderType.intercity];

/**
 * Who may read which orders. Lists answer signed-in users only (rows carry
 * phone numbers). A list by `passengerId` is the viewer's own; by `routeId`
 * only the route's owner's; by `orderId` only a party's to that order (its
 * requester, the owner of its route, its driver); by `driverId` the driver's
 * own drives, or, together with `orderId`, the order's requester too. A list
 * that names none of these is a board: anybody's open orders, and beyond
 * status 0 only the viewer's own. An open order leaves the boards a day
 * after its departure (`boardCutoff`) and stays in its requester's list.
 */
async function checkOrderAccess(db: Db, viewer: number, filter: OrderFilter): Promise<void> {
  if (filter.passengerId !== undefined && filter.passengerId !== viewer) throw new Refusal(notYourOrders);
  if (filter.routeId !== undefined) {
    const route = await db.selectFrom('shunRoute').select('ownerId').where('routeId', '=', filter.routeId).executeTakeFirst();
    if (route?.ownerId !== viewer) throw new Refusal(notYourOrders);
  }
  if (filter.orderId !== undefined) {
    const order = await db
      .selectFrom('shunOrder')
      .leftJoin('shunRoute', 'shunRoute.routeId', 'shunOrder.routeId')
      .select(['shunOrder.passengerId', 'shunOrder.driverId', 'shunRoute.ownerId'])
      .where('shunOrder.orderId', '=', filter.orderId)
      .executeTakeFirst();
    // A missing order lists as nothing.
    if (!order) return;
    if (![order.passengerId, order.driverId, order.ownerId].includes(viewer)) throw new Refusal(notYourOrders);
    if (filter.driverId !== undefined && filter.driverId !== viewer && order.passengerId !== viewer) throw new Refusal(notYourOrders);
  } else if (filter.driverId !== undefined && filter.driverId !== viewer) {
    throw new Refusal(notYourOrders);
  }
}

/**
 * The number of open orders on the board of the city (of every city when
 * absent) and types, departing from `cutoff` on, from the counts the
 * database keeps per hour of departure.
 */
async function boardTotal(db: Db, districtCode: string | undefined, orderTypes: readonly number[], cutoff: number): Promise<number> {
  let query = db
    .selectFrom('shunOrderCount')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('total'))
    .where('status', '=', OrderStatus.open)
    .where('orderType', 'in', orderTypes)
    .where('departHour', '>=', departureHour(cutoff));
  if (districtCode !== undefined) query = query.where('districtCode', '=', districtCode);
  return Number((await query.executeTakeFirstOrThrow()).total);
}

/**
 * A city's board (a page of its open orders of some types, and their total),
 * the hottest read of the server: SQL compiled once per number of types asked
 * for (one, or the market's), run with new values each time. Each query's
 * values, in its SQL's order: the city, the status, the types, then the
 * cut-off (its hour for the total), the page size and offset.
 */
function cityBoardQueries() {
  const split = (values: number[], tail: number) => [values.slice(0, -tail) as CodeOf<typeof OrderType>[], values.slice(-tail)] as const;
  return {
    rows: compiledOnce((db: Db, districtCode: string, status: number, ...values: number[]) => {
      const [orderTypes, [cutoff, limit, offset]] = split(values, 3);
      return db
        .selectFrom('shunOrder')
        .select(recordColumns)
        .where('districtCode', '=', districtCode)
        .where('status', '=', status as CodeOf<typeof OrderStatus>)
        .where('orderType', 'in', orderTypes)
        .where('departTime', '>=', cutoff!)
        .orderBy('orderId', 'desc')
        .limit(limit!)
        .offset(offset!);
    }),
    total: compiledOnce((db: Db, districtCode: string, status: number, ...values: number[]) => {
      const [orderTypes, [hour]] = split(values, 1);
      return db
        .selectFrom('shunOrderCount')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('total'))
        .where('districtCode', '=', districtCode)
        .where('status', '=', status as CodeOf<typeof OrderStatus>)
        .where('orderType', 'in', orderTypes)
        .where('departHour', '>=', hour!);
    }),
  };
}

const cityBoards = new Map<number, ReturnType<typeof cityBoardQueries>>();

async function readCityBoard(db: Db, districtCode: string, orderTypes: readonly number[], cutoff: number, limit: number, offset: number) {
  let queries = cityBoards.get(orderTypes.length);
  if (!queries) cityBoards.set(orderTypes.length, (queries = cityBoardQueries()));
  const [[counted], rows] = await Promise.all([
    queries.total(db, districtCode, OrderStatus.open, ...orderTypes, departureHour(cutoff)),
    queries.rows(db, districtCode, OrderStatus.open, ...orderTypes, cutoff, limit, offset),
  ]);
  return { rows, total: Number(counted?.total ?? 0) };
}

/**
 * The order list, newest first, with its total. Without `orderType` (and
 * without `orderId`, which names one order of any kind) it answers seat
 * requests and goods, and by `passengerId` the viewer's intercity bookings
 * too; never designated drives.
 */
export async function listOrders(db: Db, viewer: number | undefined, filter: OrderFilter): Promise<{ rows: OrderRecord[]; total: number }> {
  if (viewer === undefined) throw new Refusal(signInFirst);
  const { limit, offset } = pageOf(filter);
  await checkOrderAccess(db, viewer, filter);

  const orderTypes =
    filter.orderType !== undefined
      ? [filter.orderType]
      : filter.orderId !== undefined
        ? undefined
        : filter.passengerId !== undefined
          ? ownOrderTypes
          : marketOrderTypes;
  const personal = [filter.passengerId, filter.routeId, filter.orderId, filter.driverId].some((id) => id !== undefined);
  const board = !personal && filter.status === OrderStatus.open;
  const cutoff = boardCutoff(now());

  const read = async () => {
    let query = db.selectFrom('shunOrder');
    if (filter.districtCode !== undefined) query = query.where('districtCode', '=', filter.districtCode);
    if (filter.status !== undefined) query = query.where('status', '=', filter.status);
    if (filter.passengerId !== undefined) query = query.where('passengerId', '=', filter.passengerId);
    if (filter.routeId !== undefined) query = query.where('routeId', '=', filter.routeId);
    if (filter.orderId !== undefined) query = query.where('orderId', '=', filter.orderId);
    if (filter.driverId !== undefined) query = query.where('driverId', '=', filter.driverId);
    if (orderTypes) query = query.where('orderType', 'in', orderTypes);
    if (board) query = query.where('departTime', '>=', cutoff);
    if (!personal && !board) {
      query = query.where((eb) =>
        eb.or([
          eb.and([eb('status', '=', OrderStatus.open), eb('departTime', '>=', cutoff)]),
          eb('passengerId', '=', viewer),
          eb('driverId', '=', viewer),
          eb('routeId', 'in', eb.selectFrom('shunRoute').select('routeId').where('ownerId', '=', viewer)),
        ]),
      );
    }
    const [total, rows] = await Promise.all([
      board && filter.districtCode !== '' && orderTypes
        ? boardTotal(db, filter.districtCode, orderTypes, cutoff)
        : query
            .select((eb) => eb.fn.countAll<number>().as('total'))
            .executeTakeFirstOrThrow()
            .then((r) => Number(r.total)),
      query.select(recordColumns).orderBy('orderId', 'desc').limit(limit).offset(offset).execute(),
    ]);
    const opening = await sealer(db);
    return {
      rows: await withEndedMiles(
        db,
        await dressDrives(
          db,
          viewer,
          rows.map((row) => orderRecord(row, opening)),
        ),
      ),
      total,
    };
  };
  // A city's board page is the same for every viewer, except designated drives (their phones depend on the viewer).
  if (board && filter.districtCode !== undefined && orderTypes && !orderTypes.includes(OrderType.designatedDriving)) {
    const { districtCode } = filter;
    const readBoard =
      districtCode === ''
        ? read
        : async () => {
            const page = await readCityBoard(db, districtCode, orderTypes, cutoff, limit, offset);
            const opening = await sealer(db);
            return {
              rows: await dressDrives(
                db,
                viewer,
                page.rows.map((row) => orderRecord(row, opening)),
              ),
              total: page.total,
            };
          };
    return boardPage(db, districtCode, cutoff, `${orderTypes.join(',')}\n${limit}\n${offset}`, readBoard);
  }
  return read();
}
