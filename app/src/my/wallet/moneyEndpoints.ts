// Stand-ins of the money endpoint functions while their contract is on its way.
import { bank, center, kdShare, passenger, passengerPay, pay } from '../../../../contract/paths';
import type { Fields, Reply } from '../../api/envelope';
import type { Requester, RequestOptions } from '../../api/request';

/**
 * Binds a path first and returns the function callers use, so each endpoint below is one line. `R`
 * only types the reply; nothing here checks its shape at run time.
 */
const call =
  <R extends object = Reply>(path: string) =>
  (api: Requester, fields: Fields, options?: RequestOptions) =>
    api.send<R>(path, fields, options);

export const updatePay = call(kdShare.updatePay);
export const updateSettlement = call(kdShare.updateSettlement);
export const findPayPassword = call(center.findPayPassword);
export const findRechargeRecord = call<Reply<never, { payTime?: number; payMoney?: number; payWay?: number }>>(
  passengerPay.findRechargeRecord,
);
/**
 * The reply is typed as a bare array, with no `Reply` around it.
 */
export const findBondBankCard = call<Array<{ accountNumber?: string; accountName?: string; name?: string }>>(bank.findBondBankCard);
export const findBankName = call<Reply<string | string[]>>(bank.findBankName);
export const addWithdraw = call(passenger.addWithdraw);
export const findListShunOrder = call<Reply<never, Record<string, unknown>>>(kdShare.findListShunOrder);

/**
 * `recharge` is text so that the typed amount survives as it is: '12.50' is not turned into 12.5.
 */
export interface PaymentOrderFields {
  passengerId: string | undefined;
  type: number;
  orderId?: number | string;
  recharge: string;
  payWay: keyof typeof pay;
  appid: string;
}

/** The payment-order path and its query, in the order the server reads. */
export function paymentOrderUrl(f: PaymentOrderFields): { path: string; query: string } {
  // `URLSearchParams` keeps the order of the appends and encodes the values, so moving a line here
  // changes the query.
  const q = new URLSearchParams();
  q.append('passengerId', f.passengerId ?? '');
  q.append('type', String(f.type));
  // Left out entirely when undefined, as for a recharge; an id of 0 would still be sent.
  if (f.orderId !== undefined) q.append('orderId', String(f.orderId));
  q.append('recharge', f.recharge);
  q.append('payWay', f.payWay);
  q.append('appid', f.appid);
  // Sent empty and last, so the query ends in `&total=`.
  q.append('total', '');
  return { path: pay[f.payWay], query: q.toString() };
}

export const PaymentKind = { recharge: 0, carpoolOrder: 2, designatedDrive: 4 } as const;
