// The carpool market of the `kdShare` family: car owners' routes, the boards'
// lists, taking a seat request onto a route and joining one.
import { Type } from 'typebox';
import { OrderStatus, OrderType, RouteState, RouteType } from '../codes';
import type { Envelope } from '../envelope';
import { kdShare } from '../paths';
import { endpoint } from './endpoint';
import { cityCode, code, decimalText, emptyOr, id, integer, lines, number, paging, requestKey, text, time } from './fields';
import { pickupPoint, place, riders, type OrderRecord, type RouteRecord } from './kdShare';
import { routeSeats, routeSeatsMessage } from '../rules/seats';
import { noSuchOrder, noSuchRoute, wrongCar } from '../rules/refusals';

/** A city code, or "" while the city-code lookup has not answered. */
const city = (title = '城市代码') => Type.Optional(emptyOr(cityCode(title), title));

/** Free seats of a carpool route. */
const seatsRefusal = { invalid: routeSeatsMessage };

/**
 * Publishes the owner's route in state 1. Carpool routes (types 0, 1) name
 * the account's car, seats and a price per seat of 5 to 150 yuan in steps
 * of 5, which the server checks by kind; freight routes (type 2) name the
 * car 999, tonnes as typed and a reference price.
 */
export const insertShunRoute = endpoint<Envelope>()(
  kdShare.insertShunRoute,
  Type.Object({
    /** "" while the form has not learnt the account's car. */
    carId: Type.Optional(emptyOr(id('车辆', { invalid: wrongCar }), '车辆', { invalid: wrongCar })),
    ownerId: id('车主'),
    /** The city code of the route. */
    address: city(),
    bookDepartureTime: time('出发时间', { missing: '请选择出发时间' }),
    departure: place('出发地'),
    destination: place('目的地'),
    /** Carpool routes. */
    passengerNum: Type.Optional(emptyOr(integer('余座', routeSeats.min, routeSeats.max, seatsRefusal), '余座', seatsRefusal)),
    /** Freight routes: tonnes as typed. */
    tonnage: Type.Optional(emptyOr(decimalText('能拉吨位'), '能拉吨位', { invalid: '能拉吨位有误' })),
    /** Always 3 from the forms; kept as sent. */
    encrypt: Type.Optional(integer('加密方式', 0, 9)),
    /** Always 0 from the carpool form; kept as sent. */
    routeMile: Type.Optional(integer('里程', 0, 100_000)),
    routeNote: Type.Optional(lines('备注', 200)),
    route: Type.Optional(lines('路线', 200)),
    routeType: code('行程类型', RouteType),
    /** Yuan: price per seat (carpool) or a reference price (freight, may be left empty). */
    routeMoney: Type.Optional(emptyOr(number('价格', 0, 1_000_000), '价格')),
    ...requestKey(),
  }),
);

/**
 * The route list, newest first, with `total`; signed-in users only. Open
 * routes are anybody's to see, others only their owner's; `ownerId` lists
 * the session's own routes, `routeId` reads one route.
 */
export const findListShunRoute = endpoint<Envelope<never, RouteRecord>>()(
  kdShare.findListShunRoute,
  Type.Object({
    address: city(),
    routeType: Type.Optional(code('行程类型', RouteType)),
    state: Type.Optional(code('行程状态', RouteState)),
    ownerId: Type.Optional(id('车主')),
    routeId: Type.Optional(id('行程')),
    ...paging(),
  }),
);

/** Departs (`state` 4) or finishes (`state` 3) the session owner's route. */
export const updateShareRouteByState = endpoint<Envelope>()(
  kdShare.updateShareRouteByState,
  Type.Object({
    routeId: id('行程', { invalid: noSuchRoute }),
    state: code('行程状态', RouteState),
    ...requestKey(),
  }),
);

/** Cancels the session owner's route before it departs; its passengers are handed back. */
export const updateShunRouteState = endpoint<Envelope>()(
  kdShare.updateShunRouteState,
  Type.Object({ routeId: id('行程', { invalid: noSuchRoute }), ...requestKey() }),
);

/**
 * The order list, newest first, with `total`; signed-in users only. Without
 * `orderType` (or `orderId`) it answers seat requests and goods. Who may read
 * what is the server's rule: a board shows open orders; by `passengerId`
 * the session's own, by `routeId` its owner's, by `orderId` a party's; a
 * `driverId` names the order's designated driver.
 */
export const findListShunOrder = endpoint<Envelope<never, OrderRecord>>()(
  kdShare.findListShunOrder,
  Type.Object({
    districtCode: city(),
    orderType: Type.Optional(code('订单类型', OrderType)),
    status: Type.Optional(code('订单状态', OrderStatus)),
    passengerId: Type.Optional(id('用户')),
    routeId: Type.Optional(id('行程')),
    orderId: Type.Optional(id('订单')),
    driverId: Type.Optional(id('司机')),
    ...paging(),
  }),
);

/**
 * A passenger joins a published route: his order, taken onto it, books the
 * seats. `passengerNumber` is the count as typed ("02" is 2). Name, phone,
 * type and city are the account's and the route's, whatever is sent.
 */
export const addShareRoute = endpoint<Envelope>()(
  kdShare.addShareRoute,
  Type.Object({
    routeId: id('行程', { invalid: noSuchRoute }),
    passengerNumber: riders(),
    passengerId: id('用户'),
    name: Type.Optional(text('姓名', 30)),
    phone: Type.Optional(text('电话', 20)),
    ...pickupPoint,
    address: place('上车地点'),
    orderType: Type.Optional(code('订单类型', OrderType)),
    districtCode: city(),
    ...requestKey(),
  }),
);

/**
 * The session's car owner takes an open seat request onto his route in
 * progress. The echoed order fields are bounded but not used: the stored
 * order is what counts.
 */
export const updateShunOrder = endpoint<Envelope>()(
  kdShare.updateShunOrder,
  Type.Object({
    orderId: id('订单', { invalid: noSuchOrder }),
    startArea: place('出发地'),
    endArea: place('目的地'),
    passengerNumber: Type.Optional(emptyOr(riders(), '乘车人数')),
    orderType: Type.Optional(code('订单类型', OrderType)),
    routeId: id('行程', { invalid: '请先发布行程' }),
    districtCode: city(),
    ...requestKey(),
  }),
);
