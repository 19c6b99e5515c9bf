// The carpool and freight family: the route and order records with their
// codes, and the requests of this family that the screens send.
import type { AppServices } from '../frame/context';
import type { Reply } from './envelope';
import type { Requester } from './request';
import { endpoint } from './endpoint';

/** `orderType`. */
export const OrderType = { crossCity: 0, inCity: 1, goods: 2, designatedDriving: 3 } as const;

/** Order `status`. */
export const OrderStatus = { open: 0, taken: 1, paid: 2, finished: 3, cancelled: 4 } as const;

/** The current-order query's `code`: the order's progress as the requester sees it. */
export const OrderProgress = { open: 3, taken: 2, unfinished: 1 } as const;

/** `routeType`. */
export const RouteType = { crossCity: 0, inCity: 1, freight: 2 } as const;

/** Route `state`. */
export const RouteState = { published: 1, cancelled: 2, finished: 3, departed: 4 } as const;

/** The order record as the server sends it. */
export interface OrderRecord {
  orderId?: number;
  /** Shown unchanged on the order screens. */
  orderNo?: string;
  orderType?: number;
  status?: number;
  passengerId?: number;
  name?: string;
  phone?: string;
  /** The pick-up place as text (not a city code, unlike a route's `address`). */
  address?: string;
  longitude?: number | null;
  latitude?: number | null;
  startArea?: string;
  endArea?: string;
  /** Milliseconds since the epoch. */
  departTime?: number;
  passengerNumber?: number | null;
  tonnage?: number | string | null;
  districtCode?: string | null;
  passengerNote?: string;
  /** Yuan, set by the server. */
  orderAmount?: number | null;
  routeId?: number | null;
  driverId?: number | null;
}

/** The route record as the server sends it. */
export interface RouteRecord {
  routeId?: number;
  routeType?: number;
  ownerId?: number;
  carId?: number;
  /** The city code of the route (not a place, unlike an order's `address`). */
  address?: string;
  departure?: string;
  destination?: string;
  route?: string;
  routeNote?: string;
  bookDepartureTime?: number;
  passengerNum?: number | null;
  tonnage?: number | string | null;
  routeMoney?: number;
  state?: number;
  passenger?: { passengerPhone?: string };
}

/** The fields of `/kdShare/insertShunOrder.action` for a passenger's seat request. */
export interface SeatRequestFields {
  passengerId: string | undefined;
  phone: string | undefined;
  name: string | undefined;
  address: string;
  departTime: number;
  startArea: string;
  endArea: string;
  passengerNumber: number;
  /** Empty while no pick-up coordinates are known. */
  longitude: string;
  latitude: string;
  orderType: number;
  /** Empty while the city-code lookup has not answered. */
  districtCode: string;
  passengerNote: string;
}

export const findShunOrderPayStatePath = '/kdShare/findShunOrderPayState.action';
export const findShunRouteStatePath = '/kdShare/findShunRouteState.action';

/** The current-order query; `flag` false means an unfinished order, described by `info` and `code`. */
export const findShunOrderPayState = (api: Requester, fields: { passengerId: string | undefined; orderType?: number }) =>
  api.send<Reply<OrderRecord>>(findShunOrderPayStatePath, fields);

export const insertShunOrder = (api: Requester, fields: SeatRequestFields, waiting: string) =>
  api.send<Reply<{ orderId?: number }>>('/kdShare/insertShunOrder.action', { ...fields }, { waiting });

export const updateCancelOrder = (
  api: Requester,
  fields: { orderId: number; passengerId: string | undefined; orderType?: number },
  waiting: string,
) => api.send<Reply>('/kdShare/updateCancelOrder.action', fields, { waiting });

type Services = Pick<AppServices, 'api' | 'session'>;

/** Blocking: true only when the server answers that the user has no unfinished order; no answer is no. */
export async function hasNoUnfinishedOrder({ api, session }: Services): Promise<boolean> {
  const flag = await api.blocking(findShunOrderPayStatePath, { passengerId: session.get('passengerId') }, (reply: Reply) => reply.flag);
  return flag === true;
}

/** Blocking: true only when the server answers that the user has no route of this kind in progress (carpool without a type). */
export async function hasNoRouteInProgress({ api, session }: Services, routeType?: number): Promise<boolean> {
  const fields = { owneId: session.get('passengerId'), routeType };
  const flag = await api.blocking(findShunRouteStatePath, fields, (reply: Reply) => reply.flag);
  return flag === true;
}

/** A route in the owner's own list: the values its entry keeps besides the board's. */
export interface OwnRouteRecord extends RouteRecord {
  driverId?: number | null;
  depLongitude?: number | null;
  depLatitude?: number | null;
  destLongitude?: number | null;
  destLatitude?: number | null;
}

/** The fields of `/kdShare/insertShunRoute.action` for a car owner's carpool route. */
export type CarpoolRouteFields = {
  /** Empty while the account record has not answered. */
  carId: number | string;
  ownerId: string | undefined;
  /** The city code; empty while the lookup has not answered. */
  address: string;
  bookDepartureTime: number;
  departure: string;
  destination: string;
  passengerNum: number;
  encrypt: 3;
  routeMile: 0;
  routeNote: string;
  route: string;
  routeType: number;
  routeMoney: number;
};

/** Paging of the list queries: `page` from 1, `rows` per page. */
type Paging = {
  page: number;
  rows: number;
};

export const insertShunRoute = endpoint<CarpoolRouteFields>('/kdShare/insertShunRoute.action');

export const findListShunRoute = endpoint<
  Paging & { address?: string; routeType?: number; state?: number; ownerId?: string; routeId?: number | string },
  Reply<unknown, OwnRouteRecord>
>('/kdShare/findListShunRoute.action');

export const findListShunOrder = endpoint<
  Paging & {
    districtCode?: string;
    orderType?: number;
    status?: number;
    passengerId?: string;
    routeId?: number | string;
    orderId?: number | string;
    driverId?: string;
  },
  Reply<unknown, OrderRecord>
>('/kdShare/findListShunOrder.action');

/** The current-route query; `flag` false means a route in progress, described by `info` and `code`. */
export const findShunRouteState = endpoint<{ owneId: string | undefined; routeType?: number }, Reply<RouteRecord>>(findShunRouteStatePath);

/** Moves a route on: `state` 4 departs, 3 finishes. */
export const updateShareRouteByState = endpoint<{ routeId: number; state: number }>('/kdShare/updateShareRouteByState.action');

/** Cancels the route in progress. */
export const updateShunRouteState = endpoint<{ routeId: number }>('/kdShare/updateShunRouteState.action');

/** A passenger joins a published route with the riders as typed. */
export const addShareRoute = endpoint<{
  routeId: number | undefined;
  passengerNumber: string;
  passengerId: string | undefined;
  name: string | undefined;
  phone: string | undefined;
  /** Absent when the phone's position is not known. */
  longitude: number | undefined;
  latitude: number | undefined;
  address: string | undefined;
  orderType: number | undefined;
  districtCode: string | undefined;
}>('/kdShare/addShareRoute.action');

/** A car owner takes an open order onto his route in progress; the first four values as the order's row gave them. */
export const updateShunOrder = endpoint<{
  orderId: number | undefined;
  startArea: string | undefined;
  endArea: string | undefined;
  passengerNumber: number | null | undefined;
  orderType: number | undefined;
  routeId: number;
  districtCode: string | undefined;
}>('/kdShare/updateShunOrder.action');
