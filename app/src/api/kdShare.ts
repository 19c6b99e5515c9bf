// The carpool and freight family: the route and order records, and the
// requests of this family that the screens send.
import { kdShare } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/kdShare';
import type * as market from '../../../contract/schema/market';
import { endpoint, endpointWithWaiting, type FieldsOf } from './endpoint';
import type { Loose, Reply } from './envelope';
import type { Requester } from './request';
import type { SessionStore } from './session';

/** The order record as the server sends it. */
export type OrderRecord = Loose<contract.OrderRecord>;

/** The route record as the server sends it. */
export type RouteRecord = Loose<contract.RouteRecord>;

/** The current-order query; `flag` false means an unfinished order, described by `info` and `code`. */
export const findShunOrderPayState = endpoint<typeof contract.findShunOrderPayState>(kdShare.findShunOrderPayState);

/** The current-route query; `flag` false means a route in progress, described by `info` and `code`. */
export const findShunRouteState = endpoint<typeof contract.findShunRouteState>(kdShare.findShunRouteState);

export const insertShunOrder = endpointWithWaiting<typeof contract.insertShunOrder>(kdShare.insertShunOrder);

export const updateCancelOrder = endpointWithWaiting<typeof contract.updateCancelOrder>(kdShare.updateCancelOrder);

/** What these requests use: the requests themselves and the account keys they send. */
type Services = { api: Requester; session: Pick<SessionStore, 'get'> };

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

/**
 * Pays the order from the balance ("沐途托付"), with `orderAmount` and
 * `orderType` as the current-order query gave them; no pay password.
 * `driverId` is the order's driver (designated driving only).
 */
export const updatePay = endpointWithWaiting<typeof contract.updatePay>(kdShare.updatePay);

/** The passenger confirms the end of the paid ride. */
export const updateSettlement = endpointWithWaiting<typeof contract.updateSettlement>(kdShare.updateSettlement);

// The market: routes, the boards' lists, taking and joining.

export const insertShunRoute = endpoint<typeof market.insertShunRoute>(kdShare.insertShunRoute);
export const findListShunRoute = endpoint<typeof market.findListShunRoute>(kdShare.findListShunRoute);
export const findListShunOrder = endpoint<typeof market.findListShunOrder>(kdShare.findListShunOrder);

/** Moves a route on: `state` 4 departs, 3 finishes. */
export const updateShareRouteByState = endpoint<typeof market.updateShareRouteByState>(kdShare.updateShareRouteByState);

/** Cancels the route in progress. */
export const updateShunRouteState = endpoint<typeof market.updateShunRouteState>(kdShare.updateShunRouteState);

/** A passenger joins a published route with the riders as typed. */
export const addShareRoute = endpoint<typeof market.addShareRoute>(kdShare.addShareRoute);

/** A car owner takes an open order onto his route in progress; the echoed values as the order's row gave them. */
export const updateShunOrder = endpoint<typeof market.updateShunOrder>(kdShare.updateShunOrder);
