// The carpool and freight family: the route and order records, and the
// requests that create, query and cancel them.
import { Type } from 'typebox';
import { OrderType, RouteType } from '../codes';
import { riders as riderBounds, ridersMessage } from '../rules/seats';
import { weightMessage } from '../rules/weight';
import type { Envelope } from '../envelope';
import type { FareTable } from '../rules/fare';
import { kdShare } from '../paths';
import { endpoint } from './endpoint';
import { cityCode, code, decimalText, degrees, emptyOr, id, integer, lines, number, text, time, requestKey } from './fields';
import { noSuchOrder, wrongOrderAmount, wrongDistance, wrongPickupPoint } from '../rules/refusals';

/** The order record. */
export interface OrderRecord {
  orderId: number;
  /** Shown unchanged on the order screens. */
  orderNo: string;
  /** An `OrderType` code. */
  orderType: number;
  /** An `OrderStatus` code. */
  status: number;
  /** The requester. */
  passengerId: number;
  /** The requester's name and phone, as the account holds them. */
  name: string;
  phone: string;
  /** The pick-up place as text (not a city code, unlike a route's `address`). */
  address: string;
  longitude: number | null;
  latitude: number | null;
  startArea: string;
  endArea: string;
  /** Milliseconds since the epoch. */
  departTime: number;
  /** Riders, 1 to 7; null on goods orders. */
  passengerNumber: number | null;
  /** Tonnes as typed; goods orders only. */
  tonnage: string | null;
  /** The city code of the order. */
  districtCode: string | null;
  passengerNote: string;
  /** Yuan, set by the server. */
  orderAmount: number | null;
  routeId: number | null;
  /** The designated driver who took the order. */
  driverId: number | null;
  /** Designated drives taken by a driver: his name and phone. */
  driver?: { passengerName: string; passengerPhone: string };
  /** An ended designated drive: the km its price was computed from. */
  endedMile?: number;
  /** The passenger's own current order on a route: the car owner and his car. */
  carOwner?: { passengerName: string; passengerPhone: string; vehicleNo: string; brand: string; vehicleColor: string; routeState: number };
}

/** The route record. */
export interface RouteRecord {
  routeId: number;
  /** A `RouteType` code. */
  routeType: number;
  ownerId: number;
  carId: number;
  /** The city code of the route (not a place, unlike an order's `address`); null when published without one. */
  address: string | null;
  departure: string;
  destination: string;
  route: string;
  routeNote: string;
  /** Milliseconds since the epoch. */
  bookDepartureTime: number;
  /** Free seats, 1 to 7; null on freight routes. */
  passengerNum: number | null;
  tonnage: string | null;
  /** Yuan; null on a freight route published without a reference price. */
  routeMoney: number | null;
  /** A `RouteState` code. */
  state: number;
  /** The publishing user; its phone is dialled from the boards. */
  passenger?: { passengerPhone: string };
}

/** Riders of a seat request or seats of a route. */
const ridersRefusal = { invalid: ridersMessage };
export const riders = (title = '乘车人数') => integer(title, riderBounds.min, riderBounds.max, ridersRefusal);

/** The pick-up point; both are "" while no coordinates are known. */
export const pickupPoint = {
  longitude: Type.Optional(emptyOr(degrees('经度', 180), '上车位置', { invalid: wrongPickupPoint })),
  latitude: Type.Optional(emptyOr(degrees('纬度', 90), '上车位置', { invalid: wrongPickupPoint })),
};

/** A place as text. */
export const place = (title: string) => Type.Optional(text(title, 100));

/** Creates an order in status 0 and answers its `orderId`. */
export const insertShunOrder = endpoint<Envelope<{ orderId: number }>>()(
  kdShare.insertShunOrder,
  Type.Object({
    passengerId: id('用户'),
    /** Sent from the session; the server files the account's own name and phone. */
    phone: Type.Optional(text('电话', 20)),
    name: Type.Optional(text('姓名', 30)),
    address: place('上车地点'),
    departTime: time('出发时间', { missing: '请选择出发时间！' }),
    startArea: place('出发地'),
    endArea: place('目的地'),
    /** Seat requests; "" or absent on goods orders. */
    passengerNumber: Type.Optional(emptyOr(riders(), '乘车人数', ridersRefusal)),
    /** Goods orders: tonnes as typed. */
    tonnage: Type.Optional(emptyOr(decimalText('货物重量'), '货物重量', { invalid: weightMessage('货物重量') })),
    ...pickupPoint,
    orderType: code('订单类型', OrderType),
    /** "" while the city-code lookup has not answered. */
    districtCode: Type.Optional(emptyOr(cityCode('城市代码'), '城市代码')),
    passengerNote: Type.Optional(lines('备注', 200)),
    ...requestKey(),
  }),
);

/**
 * The current-order query: `flag` false means an unfinished order exists,
 * described by `info` and `code` (an `OrderProgress` code).
 */
export const findShunOrderPayState = endpoint<Envelope<OrderRecord>>()(
  kdShare.findShunOrderPayState,
  Type.Object({
    /** The requester asks about his own order... */
    passengerId: Type.Optional(id('用户')),
    /** ...or a designated driver about the drive he has taken and not ended. */
    driverId: Type.Optional(id('代驾司机')),
    /** Only orders of this kind's rule; without it, seat requests. */
    orderType: Type.Optional(code('订单类型', OrderType)),
  }),
);

/** Cancels the requester's order while nobody has taken it. */
export const updateCancelOrder = endpoint<Envelope>()(
  kdShare.updateCancelOrder,
  Type.Object({
    orderId: id('订单', { invalid: noSuchOrder }),
    passengerId: id('用户'),
    orderType: Type.Optional(code('订单类型', OrderType)),
    ...requestKey(),
  }),
);

/**
 * The current-route query: `flag` false means a route in progress, described
 * by `info` and `code` (a `RouteProgress` code). The owner travels as `owneId`.
 */
export const findShunRouteState = endpoint<Envelope<RouteRecord>>()(
  kdShare.findShunRouteState,
  Type.Object({
    owneId: id('车主'),
    /** 2 asks about freight routes; without it, carpool routes. */
    routeType: Type.Optional(code('行程类型', RouteType)),
  }),
);

// Paying and settling an order.

/** The amount as the order gave it, in yuan; it must be the order's own. */
const orderAmount = () => decimalText('订单金额', { invalid: wrongOrderAmount });

/**
 * Pays the requester's taken order from his prepaid balance (status 1 → 2).
 * No pay password: the session is the payer's authority.
 */
export const updatePay = endpoint<Envelope>()(
  kdShare.updatePay,
  Type.Object({
    orderId: id('订单', { invalid: noSuchOrder }),
    passengerId: id('用户'),
    orderAmount: orderAmount(),
    orderType: code('订单类型', OrderType),
    /** Designated driving: the order's driver, not the caller. */
    driverId: Type.Optional(id('司机')),
    ...requestKey(),
  }),
);

/** The requester confirms the end of a paid ride (status 2 → 3); its amount goes to the route owner's earnings. */
export const updateSettlement = endpoint<Envelope>()(
  kdShare.updateSettlement,
  Type.Object({
    passengerId: id('用户'),
    orderId: id('订单', { invalid: noSuchOrder }),
    ...requestKey(),
  }),
);

/** A city's fare table of designated driving; answered at the top level, not in `info`. */
export const findDriFareInfo = endpoint<FareTable | Envelope>()(
  kdShare.findDriFareInfo,
  Type.Object({
    /** The city code, "" while the lookup has not answered; county codes name their own tables. */
    address: Type.String({ maxLength: 12, pattern: '^\\d*$', title: '城市代码' }),
    driType: Type.Optional(integer('代驾类型', 1, 1)),
  }),
);

/** The designated driver ends the drive: the server prices it from these. */
export const stopOrder = endpoint<Envelope>()(
  kdShare.stopOrder,
  Type.Object({
    orderId: id('订单', { invalid: noSuchOrder }),
    driverId: id('代驾司机'),
    totalMile: number('行驶里程', 0, 1000, { invalid: wrongDistance }),
    time: Type.String({ pattern: '^([01]\\d|2[0-3])$', title: '出发时间', refusals: { invalid: '出发时间有误' } }),
    fareType: id('计价规则'),
    ...requestKey(),
  }),
);
