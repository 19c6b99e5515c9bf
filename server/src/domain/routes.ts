// The route record's rules.
//
// - Publishing: only an approved car owner (`isOwner` 1). A carpool route
//   names the account's own car, a price per seat of 5 to 150 yuan in steps
//   of 5 (the form's list) and 1 to 7 free seats; a freight route names the
//   car 999 and what the truck can carry. The departure lies after 2000 and
//   at most a year ahead and not in the past (plannedTime.ts); the route
//   names its city, or it would be on no board.
// - At most one route in progress (state 1 or 4) per owner and kind
//   (carpool, freight): checked in the publishing transaction and held by a
//   partial unique index, so two publishes at the same instant leave one.
// - States move only forward and only by the route's owner: a carpool route
//   1 → 4 (departed) → 3 (finished), a freight route 1 → 3 (or 4 → 3); either 1 → 2
//   (cancelled). 2 and 3 are final; a departed route cannot be cancelled.
// - Cancelling hands the requests taken from the board back to the market
//   (status 0, no route, their per-rider fare again) and cancels the orders
//   made by joining the route; once a passenger has paid, the route stays.
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import { lockingRows } from '../db/locks';
import type { ShunRouteTable } from '../db/schema';
import { Refusal, uniqueOr } from './refusal';
import { accountById } from './accounts';
import { boardCityCode } from './cityCode';
import { yuan } from './ledger';
import { OrderStatus, RouteState, RouteType } from '../../../contract/codes';
import { canReach, carpoolRouteMachine, freightRouteMachine, routeStatesInProgress } from '../../../contract/rules/machines';
import { isSeatPrice, noSeatPriceMessage, seatPriceMessage } from '../../../contract/rules/seatPrice';
import { isWithin, routeSeats, routeSeatsMessage } from '../../../contract/rules/seats';
import { isTonnage, weightMessage } from '../../../contract/rules/weight';
import { seatFareFen } from './orders';
import { pageOf, type Paging } from './paging';
import { checkPlannedTime } from './plannedTime';
import { boardCutoff, departureHour } from '../../../contract/rules/departureTime';
import { earliestTime } from '../../../contract/schema/fields';
import { now } from '../clock';
import { recordMove } from './history';
import { signInFirst, registerAsCarOwnerFirst, noSuchRoute, wrongCar } from '../../../contract/rules/refusals';
import { notify, ridersOf } from './events';

/** Each kind has its own "one route in progress" rule. */
export type RouteKind = ShunRouteTable['kind'];

export function routeKindOf(routeType: number): RouteKind | undefined {
  if (routeType === RouteType.crossCity || routeType === RouteType.inCity) return 'carpool';
  if (routeType === RouteType.freight) return 'freight';
  return undefined;
}

/** Freight routes name this car instead of one of the account. */
export const freightCarId = 999;

export const routeInProgressMessage = '您上个行程还未完成！';
export const noRouteInProgressMessage = '没有进行中的行程';

export type RouteRow = Selectable<ShunRouteTable>;

/** What the publishing form sends; ids and numbers already read as such. */
export interface NewRoute {
  routeType: number;
  /** The account's car (carpool) or 999 (freight); absent when the form never learnt it. */
  carId?: number;
  /** City code; refused when empty (the form had not learnt its city). */
  address?: string;
  departure: string;
  destination: string;
  route: string;
  routeNote: string;
  bookDepartureTime: number;
  /** Free seats (carpool). */
  passengerNum?: number;
  /** Tonnes the truck can carry, as typed (freight; may be empty). */
  tonnage?: string;
  /** Yuan: the price per seat (carpool) or a reference price (freight; may be absent). */
  routeMoney?: number;
  encrypt?: number;
  routeMile?: number;
}

/** The texts each kind must name, with the message for a missing one (the form's own). */
const requiredTexts: Record<number, Array<[keyof NewRoute & ('departure' | 'destination' | 'route'), string]>> = {
  [RouteType.crossCity]: [
    ['departure', '请选择开始城市'],
    ['destination', '请选择到达城市'],
    ['route', '请选择出行路线'],
  ],
  [RouteType.inCity]: [
    ['departure', '请选择出发地点'],
    ['destination', '请选择到达地点'],
  ],
  [RouteType.freight]: [
    ['departure', '请选择出发城市'],
    ['destination', '请选择到达城市'],
    ['route', '请选择出行路线'],
  ],
};

/** Seats, car and price of a carpool route, checked against the account's car. */
function carpoolTerms(route: NewRoute, accountCarId: number | null) {
  if (accountCarId === null) throw new Refusal('请先添加车辆');
  if (route.carId !== accountCarId) throw new Refusal(wrongCar);
  if (!route.routeMoney) throw new Refusal(noSeatPriceMessage);
  if (!isSeatPrice(route.routeMoney)) throw new Refusal(seatPriceMessage);
  const seats = route.passengerNum;
  if (seats === undefined || !isWithin(routeSeats, seats)) throw new Refusal(routeSeatsMessage);
  return { carId: accountCarId, passengerNum: seats, tonnage: null, routeMoneyFen: route.routeMoney * 100 };
}

/** Car, tonnage and reference price of a freight route; tonnage and price may be left empty. */
function freightTerms(route: NewRoute) {
  if (route.carId !== freightCarId) throw new Refusal(wrongCar);
  const tonnage = route.tonnage?.trim() || null;
  if (tonnage !== null && !isTonnage(tonnage)) throw new Refusal(weightMessage('能拉吨位'));
  const price = route.routeMoney;
  if (price !== undefined && !(price >= 0 && price <= 1_000_000)) throw new Refusal('参考价格有误');
  return { carId: freightCarId, passengerNum: null, tonnage, routeMoneyFen: price === undefined ? null : Math.round(price * 100) };
}

/** Publishes the owner's route in state 1 and answers its id. */
export async function publishRoute(db: Db, ownerId: number, route: NewRoute): Promise<number> {
  const kind = routeKindOf(route.routeType);
  if (!kind) throw new Refusal('行程类型有误');
  const account = await accountById(db, ownerId);
  if (account?.isOwner !== 1) throw new Refusal(registerAsCarOwnerFirst);
  const texts = { departure: route.departure.trim(), destination: route.destination.trim(), route: route.route.trim() };
  for (const [field, msg] of requiredTexts[route.routeType]!) if (!texts[field]) throw new Refusal(msg);
  const address = boardCityCode(route.address);
  const time = route.bookDepartureTime;
  checkPlannedTime(time, '出发时间');
  const at = now();
  const terms = kind === 'carpool' ? carpoolTerms(route, account.carId) : freightTerms(route);

  return db.transaction().execute(async (trx) => {
    if (await currentRoute(trx, ownerId, kind)) throw new Refusal(routeInProgressMessage);
    const row = await uniqueOr(
      routeInProgressMessage,
      trx
        .insertInto('shunRoute')
        .values({
          ...texts,
          ...terms,
          routeType: route.routeType,
          kind,
          ownerId,
          address,
          routeNote: route.routeNote.trim(),
          bookDepartureTime: time,
          encrypt: route.encrypt ?? null,
          routeMile: kind === 'carpool' ? (route.routeMile ?? null) : null,
          state: RouteState.published,
          createdAt: at,
          updatedAt: at,
        })
        .returning('routeId')
        .executeTakeFirstOrThrow(),
    );
    await recordMove(trx, 'route', row.routeId, RouteState.published, { passengerId: ownerId });
    return row.routeId;
  });
}

async function currentRoute(db: Db, ownerId: number, kind: RouteKind): Promise<RouteRow | undefined> {
  return db
    .selectFrom('shunRoute')
    .selectAll()
    .where('ownerId', '=', ownerId)
    .where('kind', '=', kind)
    .where('state', 'in', routeStatesInProgress)
    .executeTakeFirst();
}

/** A route row with its publisher's phone, as lists and the current-route query answer it. */
function routesWithPhone(db: Db) {
  return db
    .selectFrom('shunRoute')
    .innerJoin('passenger', 'passenger.passengerId', 'shunRoute.ownerId')
    .selectAll('shunRoute')
    .select('passenger.passengerPhone');
}

/** The route record as the client reads it: wire names, money in yuan, the publisher nested with his phone. */
export function routeRecord(row: RouteRow & { passengerPhone: string }) {
  const { kind: _kind, routeMoneyFen, passengerPhone, createdAt: _created, updatedAt: _updated, finishedAt: _finished, ...fields } = row;
  return { ...fields, routeMoney: routeMoneyFen === null ? null : yuan(routeMoneyFen), passenger: { passengerPhone } };
}

export type RouteRecord = ReturnType<typeof routeRecord>;

/**
 * The current-route query: the owner's route in progress of the kind asked
 * (freight with `routeType` 2, carpool otherwise) with `code` = its state
 * (1 not yet departed, 4 under way), or undefined when he has none.
 */
export async function findShunRouteState(
  db: Db,
  ownerId: number,
  routeType?: number,
): Promise<{ info: RouteRecord; code: number } | undefined> {
  const kind = routeType === undefined ? 'carpool' : routeKindOf(routeType);
  if (!kind) throw new Refusal('行程类型有误');
  const row = await routesWithPhone(db)
    .where('shunRoute.ownerId', '=', ownerId)
    .where('shunRoute.kind', '=', kind)
    .where('shunRoute.state', 'in', routeStatesInProgress)
    .executeTakeFirst();
  return row && { info: routeRecord(row), code: row.state };
}

/** The moves of a route of each kind. */
const machines = { carpool: carpoolRouteMachine, freight: freightRouteMachine };

function refusedMove(from: number, to: number): string {
  if (from === RouteState.cancelled) return '行程已取消';
  if (from === RouteState.finished) return '行程已完成';
  if (to === RouteState.cancelled) return '行程已出发，不能取消';
  if (to === RouteState.departed && from === RouteState.departed) return '行程已出发';
  if (to === RouteState.finished && from === RouteState.published) return '行程还未出发';
  return '行程状态有误';
}

/**
 * Moves the owner's route to `to` by one conditional update; answers the
 * route as it was. Its row is held from the first read: a payment of one of
 * its orders, which holds it too, lands wholly before or wholly after.
 */
async function moveRoute(db: Db, ownerId: number, routeId: number, to: number): Promise<RouteRow> {
  const route = await lockingRows(
    db,
    db.selectFrom('shunRoute').selectAll().where('routeId', '=', routeId).where('ownerId', '=', ownerId),
  ).executeTakeFirst();
  if (!route) throw new Refusal(noSuchRoute);
  if (!canReach(machines[route.kind], route.state, to, 'owner')) throw new Refusal(refusedMove(route.state, to));
  const at = now();
  const moved = await db
    .updateTable('shunRoute')
    .set({ state: to, updatedAt: at, ...(to === RouteState.finished ? { finishedAt: at } : {}) })
    .where('routeId', '=', routeId)
    .where('state', '=', route.state)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('行程状态已变化，请刷新后再试');
  await recordMove(db, 'route', routeId, to, { passengerId: ownerId });
  return route;
}

/** The owner sets off on his carpool route (1 → 4). */
export async function departRoute(db: Db, ownerId: number, routeId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await moveRoute(trx, ownerId, routeId, RouteState.departed);
    await notify(trx, ridersOf(trx, routeId), 'routeDeparted', { kind: 'route', id: routeId });
  });
}

/** The owner arrives: a carpool route 4 → 3, a freight route 1 or 4 → 3. */
export async function finishRoute(db: Db, ownerId: number, routeId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await moveRoute(trx, ownerId, routeId, RouteState.finished);
    await notify(trx, ridersOf(trx, routeId), 'routeFinished', { kind: 'route', id: routeId });
  });
}

/** Cancels the owner's route that has not departed, handing its passengers back as the header says. */
export async function cancelRoute(db: Db, ownerId: number, routeId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await moveRoute(trx, ownerId, routeId, RouteState.cancelled);
    const paid = await trx
      .selectFrom('shunOrder')
      .select('orderId')
      .where('routeId', '=', routeId)
      .where('status', 'in', [OrderStatus.paid, OrderStatus.finished])
      .executeTakeFirst();
    if (paid) throw new Refusal('已有乘客付款，不能取消行程');
    await notify(trx, ridersOf(trx, routeId), 'routeCancelled', { kind: 'route', id: routeId });
    const at = now();
    const owner = { passengerId: ownerId };
    for (const [orderType, fareFen] of Object.entries(seatFareFen)) {
      const reopened = await trx
        .updateTable('shunOrder')
        .set({ status: OrderStatus.open, routeId: null, orderAmountFen: fareFen, updatedAt: at })
        .where('routeId', '=', routeId)
        .where('status', '=', OrderStatus.taken)
        .where('joined', '=', 0)
        .where('orderType', '=', Number(orderType))
        .returning('orderId')
        .execute();
      for (const { orderId } of reopened) await recordMove(trx, 'order', orderId, OrderStatus.open, owner);
    }
    const cancelled = await trx
      .updateTable('shunOrder')
      .set({ status: OrderStatus.cancelled, updatedAt: at })
      .where('routeId', '=', routeId)
      .where('status', '=', OrderStatus.taken)
      .where('joined', '=', 1)
      .returning('orderId')
      .execute();
    for (const { orderId } of cancelled) await recordMove(trx, 'order', orderId, OrderStatus.cancelled, owner);
  });
}

/** The filters of the route list, each optional. */
export interface RouteFilter extends Paging {
  address?: string;
  routeType?: number;
  state?: number;
  ownerId?: number;
  routeId?: number;
}

/**
 * The number of open routes on the board of the city (of every city when
 * absent) and type (every type when absent), departing from `cutoff` on,
 * from the counts the database keeps per hour of departure.
 */
async function boardTotal(db: Db, address: string | undefined, routeType: number | undefined, cutoff: number): Promise<number> {
  let query = db
    .selectFrom('shunRouteCount')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('total'))
    .where('routeType', 'in', routeType === undefined ? Object.values(RouteType) : [routeType])
    .where('state', '=', RouteState.published)
    .where('departHour', '>=', departureHour(cutoff));
  if (address !== undefined) query = query.where('address', '=', address);
  return Number((await query.executeTakeFirstOrThrow()).total);
}

/**
 * The route list, newest first, with its total. Signed-in users only (rows
 * carry the publisher's phone); `ownerId` must be the viewer. Open routes
 * (state 1) are the market and anybody's to see, until a day after their
 * departure (`boardCutoff`); departed, finished and cancelled ones, and
 * open ones past that, only their owner's.
 */
export async function listRoutes(db: Db, viewer: number | undefined, filter: RouteFilter): Promise<{ rows: RouteRecord[]; total: number }> {
  if (viewer === undefined) throw new Refusal(signInFirst);
  const { limit, offset } = pageOf(filter);
  if (filter.ownerId !== undefined && filter.ownerId !== viewer) throw new Refusal('只能查看自己的行程');

  let query = db.selectFrom('shunRoute');
  if (filter.address !== undefined) query = query.where('address', '=', filter.address);
  if (filter.routeType !== undefined) query = query.where('routeType', '=', filter.routeType);
  if (filter.state !== undefined) query = query.where('state', '=', filter.state);
  if (filter.ownerId !== undefined) query = query.where('ownerId', '=', filter.ownerId);
  if (filter.routeId !== undefined) query = query.where('routeId', '=', filter.routeId);
  const board = filter.ownerId === undefined && filter.routeId === undefined && filter.state === RouteState.published;
  // One route read by its id is shown as long as it is open; lists show the open ones on the boards.
  const cutoff = filter.routeId === undefined ? boardCutoff(now()) : earliestTime;
  if (board) query = query.where('bookDepartureTime', '>=', cutoff);
  if (filter.ownerId === undefined && filter.state !== RouteState.published) {
    query = query.where((eb) =>
      eb.or([eb.and([eb('state', '=', RouteState.published), eb('bookDepartureTime', '>=', cutoff)]), eb('ownerId', '=', viewer)]),
    );
  }

  const [total, rows] = await Promise.all([
    board && filter.address !== ''
      ? boardTotal(db, filter.address, filter.routeType, cutoff)
      : query
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.total)),
    query
      .innerJoin('passenger', 'passenger.passengerId', 'shunRoute.ownerId')
      .selectAll('shunRoute')
      .select('passenger.passengerPhone')
      .orderBy('shunRoute.routeId', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  ]);
  return { rows: rows.map(routeRecord), total };
}

/** The hub fills at most three of its five stars. */
export const maxStars = 3;

/**
 * The car owner's stars on the hub: his finished carpool trips on which at
 * least one passenger confirmed the end of the ride (an order finished), up
 * to 3. A trip nobody rode earns none, so publishing and finishing empty
 * routes cannot buy stars.
 */
export async function starCount(db: Db, ownerId: number): Promise<number> {
  const { trips } = await db
    .selectFrom('shunRoute')
    .select((eb) => eb.fn.countAll<number>().as('trips'))
    .where('ownerId', '=', ownerId)
    .where('kind', '=', 'carpool')
    .where('state', '=', RouteState.finished)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('shunOrder')
          .select('shunOrder.orderId')
          .whereRef('shunOrder.routeId', '=', 'shunRoute.routeId')
          .where('shunOrder.status', '=', OrderStatus.finished),
      ),
    )
    .executeTakeFirstOrThrow();
  return Math.min(Number(trips), maxStars);
}
