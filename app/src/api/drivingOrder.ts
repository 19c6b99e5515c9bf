// Designated driving: the fare table of a city, the orders of type 3 as the
// driver and the customer load them, the driver's acceptance and the end of
// a drive, and the customer's cancel and balance payment.
// The field types are written here from the server's description until the
// contract carries these endpoints.
import { drivingOrder, kdShare } from '../../../contract/paths';
import type { Fields, Reply } from './envelope';
import type { OrderRecord } from './kdShare';
import type { Requester } from './request';

/** The fare table of a city, answered at the top level (not in `info`). Yuan, km, yuan per 10 km. */
export interface FareTable {
  id?: number | string;
  startFareOne?: number;
  startFareTwo?: number;
  startFareThree?: number;
  startFareFour?: number;
  startMile?: number;
  upPrice?: number;
}

/** An order of type 3 with its designated driver, once one has taken it. */
export type DrivingOrderRecord = OrderRecord & { driver?: { passengerName?: string; passengerPhone?: string } | null };

type Value = string | number | undefined;

/** A request whose fields are named here; every field is named, an absent one is left out. */
function call<F extends Record<string, Value>, R extends object = Reply>(path: string) {
  return (api: Requester, fields: F, waiting?: string): Promise<R | undefined> =>
    api.send<R>(path, fields as Fields, waiting === undefined ? {} : { waiting });
}

export const findDriFareInfo = call<{ address: Value; driType: 1 }, FareTable>(kdShare.findDriFareInfo);

export const findListShunOrder = call<
  {
    page: number;
    rows: number;
    orderId?: Value;
    driverId?: Value;
    districtCode?: Value;
    orderType?: Value;
    status?: Value;
  },
  Reply<unknown, DrivingOrderRecord>
>(kdShare.findListShunOrder);

/**
 * Blocking: the current-order query of designated driving, the customer's
 * (`passengerId`) or the driver's (`driverId`); undefined without an answer.
 */
export const findDrivingOrderState = (api: Requester, fields: { passengerId?: Value; driverId?: Value; orderType: 3 }) =>
  api.blocking(kdShare.findShunOrderPayState, fields, (reply: Reply<DrivingOrderRecord>) => reply);

export const updateAcceptOrder = call<{
  orderId: Value;
  startArea: Value;
  endArea: Value;
  orderType: Value;
  districtCode: Value;
  driverId: Value;
}>(drivingOrder.updateAcceptOrder);

export const stopOrder = call<{ orderId: Value; driverId: Value; totalMile: string; time: string; fareType: Value }>(kdShare.stopOrder);

/** Cancels the customer's open drive; the server wants the literal type 2 here. */
export const cancelDrivingOrder = call<{ orderId: Value; passengerId: Value; orderType: 2 }>(kdShare.updateCancelOrder);

export const updatePay = call<{ orderId: Value; passengerId: Value; driverId: Value; orderAmount: Value; orderType: 3 }>(kdShare.updatePay);
