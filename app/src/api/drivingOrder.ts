// Designated driving: the fare table of a city, the orders of type 3 as the
// driver and the customer load them, the driver's acceptance and the end of
// a drive, and the customer's cancel of an open drive.
import { drivingOrder, kdShare } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/drivingOrder';
import type * as fare from '../../../contract/rules/fare';
import type * as kdShareContract from '../../../contract/schema/kdShare';
import type * as market from '../../../contract/schema/market';
import { unanswered, type Answer } from './answer';
import { action, endpoint, endpointWithWaiting, type ActionServices, type FieldsOf } from './endpoint';
import type { Loose, Reply } from './envelope';
import type { OrderRecord } from './kdShare';
import type { Requester } from './request';

/** The fare table of a city, answered at the top level (not in `info`). Yuan, km, yuan per 10 km. */
export type FareTable = Loose<fare.FareTable>;

/** An order of type 3; `driver` names its designated driver once one has taken it. */
export type DrivingOrderRecord = OrderRecord;

export const findDriFareInfo = endpointWithWaiting<typeof kdShareContract.findDriFareInfo>(kdShare.findDriFareInfo) as (
  api: Requester,
  fields: FieldsOf<typeof kdShareContract.findDriFareInfo>,
  waiting: string,
) => Promise<FareTable | undefined>;

type Value = string | number | undefined;

type ListFields = FieldsOf<typeof market.findListShunOrder>;
const list = endpoint<typeof market.findListShunOrder>(kdShare.findListShunOrder);
const noFilter = {
  districtCode: undefined,
  orderType: undefined,
  status: undefined,
  passengerId: undefined,
  routeId: undefined,
  orderId: undefined,
  driverId: undefined,
};

/** The order list, with only the filters named. */
export const findListShunOrder = (api: Requester, fields: Partial<ListFields> & Pick<ListFields, 'page' | 'rows'>) =>
  list(api, { ...noFilter, ...fields });

/**
 * Blocking: the current-order query of designated driving, the customer's
 * (`passengerId`) or the driver's (`driverId`); unknown without an answer
 * (a reply with neither `flag` true nor the order).
 */
export const findDrivingOrderState = (
  api: Requester,
  fields: { passengerId?: Value; driverId?: Value; orderType: 3 },
): Promise<Answer<Reply<DrivingOrderRecord>>> =>
  api.check(kdShare.findShunOrderPayState, fields, (reply: Reply<DrivingOrderRecord>) =>
    reply.flag === true || (reply.flag === false && typeof reply.info === 'object' && reply.info !== null) ? reply : unanswered,
  );

export const updateAcceptOrder = action<typeof contract.updateAcceptOrder>(drivingOrder.updateAcceptOrder);

export const stopOrder = action<typeof kdShareContract.stopOrder>(kdShare.stopOrder);

const cancel = action<typeof kdShareContract.updateCancelOrder>(kdShare.updateCancelOrder);
/** Cancels the customer's open drive; the server wants the literal type 2 here. */
export const cancelDrivingOrder = (s: ActionServices, fields: { orderId: Value; passengerId: Value }, reread: () => unknown) =>
  cancel(s, { ...fields, orderType: 2 }, { waiting: '请等待...', reread });
