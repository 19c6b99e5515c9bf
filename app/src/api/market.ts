// The market's requests of the `kdShare` family that the freight screens send:
// publishing a truck route, the order list, finishing and cancelling a route.
import { kdShare } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/market';
import { endpoint, endpointWithWaiting } from './endpoint';

export const insertShunRoute = endpointWithWaiting<typeof contract.insertShunRoute>(kdShare.insertShunRoute);

/** The order list, newest first, a page at a time, with `total`. */
export const findListShunOrder = endpoint<typeof contract.findListShunOrder>(kdShare.findListShunOrder);

/** Departs (`state` 4) or finishes (`state` 3) the owner's route. */
export const updateShareRouteByState = endpointWithWaiting<typeof contract.updateShareRouteByState>(kdShare.updateShareRouteByState);

/** Cancels the owner's route before it departs. */
export const updateShunRouteState = endpointWithWaiting<typeof contract.updateShunRouteState>(kdShare.updateShunRouteState);
