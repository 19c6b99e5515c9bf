// The carpool and freight family: the route and order records, and the
// requests of this family that the screens send.
import { kdShare } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/kdShare';
import type { AppServices } from '../frame/context';
import { endpoint, type FieldsOf } from './endpoint';
import type { Fields, Loose, Reply } from './envelope';
import type { Requester, RequestOptions } from './request';

/** The order record as the server sends it. */
export type OrderRecord = Loose<contract.OrderRecord>;

/** The route record as the server sends it. */
export type RouteRecord = Loose<contract.RouteRecord>;

/** The current-order query; `flag` false means an unfinished order, described by `info` and `code`. */
export const findShunOrderPayState = endpoint<typeof contract.findShunOrderPayState>(kdShare.findShunOrderPayState);

/** The current-route query; `flag` false means a route in progress, described by `info` and `code`. */
export const findShunRouteState = endpoint<typeof contract.findShunRouteState>(kdShare.findShunRouteState);

const publishOrder = endpoint<typeof contract.insertShunOrder>(kdShare.insertShunOrder);
export const insertShunOrder = (api: Requester, fields: FieldsOf<typeof contract.insertShunOrder>, waiting: string) =>
  publishOrder(api, fields, { waiting });

const cancelOrder = endpoint<typeof contract.updateCancelOrder>(kdShare.updateCancelOrder);
export const updateCancelOrder = (api: Requester, fields: FieldsOf<typeof contract.updateCancelOrder>, waiting: string) =>
  cancelOrder(api, fields, { waiting });

type Services = Pick<AppServices, 'api' | 'session'>;

/** Blocking: true only when the server answers that the user has no unfinished order; no answer is no. */
export async function hasNoUnfinishedOrder({ api, session }: Services): Promise<boolean> {
  const fields: FieldsOf<typeof contract.findShunOrderPayState> = { passengerId: session.get('passengerId') };
  const flag = await api.blocking(kdShare.findShunOrderPayState, fields, (reply: Reply) => reply.flag);
  return flag === true;
}

/** Blocking: true only when the server answers that the user has no route of this kind in progress (carpool without a type). */
export async function hasNoRouteInProgress({ api, session }: Services, routeType?: number): Promise<boolean> {
  const fields: FieldsOf<typeof contract.findShunRouteState> = { owneId: session.get('passengerId'), routeType };
  const flag = await api.blocking(kdShare.findShunRouteState, fields, (reply: Reply) => reply.flag);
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

/**
 * The market's requests whose fields the contract does not declare yet: each
 * sends the fields as the screens name them.
 */
const market =
  <F extends object, R extends object = Reply>(path: string) =>
  (api: Requester, fields: F, options?: RequestOptions): Promise<R | undefined> =>
    api.send<R>(path, fields as Fields, options);

export const insertShunRoute = market<CarpoolRouteFields>(kdShare.insertShunRoute);

export const findListShunRoute = market<
  Paging & { address?: string; routeType?: number; state?: number; ownerId?: string; routeId?: number | string },
  Reply<unknown, OwnRouteRecord>
>(kdShare.findListShunRoute);

export const findListShunOrder = market<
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
>(kdShare.findListShunOrder);

/** Moves a route on: `state` 4 departs, 3 finishes. */
export const updateShareRouteByState = market<{ routeId: number; state: number }>(kdShare.updateShareRouteByState);

/** Cancels the route in progress. */
export const updateShunRouteState = market<{ routeId: number }>(kdShare.updateShunRouteState);

/** A passenger joins a published route with the riders as typed. */
export const addShareRoute = market<{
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
}>(kdShare.addShareRoute);

/** A car owner takes an open order onto his route in progress; the first four values as the order's row gave them. */
export const updateShunOrder = market<{
  orderId: number | undefined;
  startArea: string | undefined;
  endArea: string | undefined;
  passengerNumber: number | null | undefined;
  orderType: number | undefined;
  routeId: number;
  districtCode: string | undefined;
}>(kdShare.updateShunOrder);
