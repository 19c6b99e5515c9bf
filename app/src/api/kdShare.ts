// The carpool and freight family: the route and order records, and the
// requests of this family that the screens send.
import { kdShare } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/kdShare';
import type * as market from '../../../contract/schema/market';
import { unanswered, type Answer } from './answer';
import { action, endpoint, type FieldsOf } from './endpoint';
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

export const insertShunOrder = action<typeof contract.insertShunOrder>(kdShare.insertShunOrder);

export const updateCancelOrder = action<typeof contract.updateCancelOrder>(kdShare.updateCancelOrder);

/** What these requests use: the requests themselves and the account keys they send. */
type Services = { api: Requester; session: Pick<SessionStore, 'get'> };

/** `flag` true: none; `flag` false with the record: one; anything else tells nothing. */
const noneInProgress = (reply: Reply): Answer<boolean> =>
  reply.flag === true ? true : reply.flag === false && typeof reply.info === 'object' && reply.info !== null ? false : unanswered;

/** Blocking: whether the user has no unfinished order (false: he has one), or unknown. */
export function hasNoUnfinishedOrder({ api, session }: Services): Promise<Answer<boolean>> {
  const fields: FieldsOf<typeof contract.findShunOrderPayState> = { passengerId: session.get('passengerId') };
  return api.check(kdShare.findShunOrderPayState, fields, noneInProgress);
}

/** Blocking: whether the user has no route of this kind in progress (carpool without a type), or unknown. */
export function hasNoRouteInProgress({ api, session }: Services, routeType?: number): Promise<Answer<boolean>> {
  const fields: FieldsOf<typeof contract.findShunRouteState> = { owneId: session.get('passengerId'), routeType };
  return api.check(kdShare.findShunRouteState, fields, noneInProgress);
}

/** The route in progress that a current-route reply names: its id, none, or unknown without an answer. */
export function routeInProgressOf(reply: Reply<RouteRecord> | undefined): Answer<number | undefined> {
  if (reply?.flag === true) return undefined;
  return reply?.flag === false && typeof reply.info?.routeId === 'number' ? reply.info.routeId : unanswered;
}

/**
 * Pays the order from the balance ("沐途托付"), with `orderAmount` and
 * `orderType` as the current-order query gave them; no pay password.
 * `driverId` is the order's driver (designated driving only).
 */
export const updatePay = action<typeof contract.updatePay>(kdShare.updatePay);

/** The passenger confirms the end of the paid ride. */
export const updateSettlement = action<typeof contract.updateSettlement>(kdShare.updateSettlement);

// The market: routes, the boards' lists, taking and joining.

export const insertShunRoute = action<typeof market.insertShunRoute>(kdShare.insertShunRoute);
export const findListShunRoute = endpoint<typeof market.findListShunRoute>(kdShare.findListShunRoute);
export const findListShunOrder = endpoint<typeof market.findListShunOrder>(kdShare.findListShunOrder);

/** Moves a route on: `state` 4 departs, 3 finishes. */
export const updateShareRouteByState = action<typeof market.updateShareRouteByState>(kdShare.updateShareRouteByState);

/** Cancels the route in progress. */
export const updateShunRouteState = action<typeof market.updateShunRouteState>(kdShare.updateShunRouteState);

/** A passenger joins a published route with the riders as typed. */
export const addShareRoute = action<typeof market.addShareRoute>(kdShare.addShareRoute);

/** A car owner takes an open order onto his route in progress; the echoed values as the order's row gave them. */
export const updateShunOrder = action<typeof market.updateShunOrder>(kdShare.updateShunOrder);
