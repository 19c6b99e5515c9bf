// The payment-order request of the `pay` family. Unlike every other request
// it is a GET whose fields travel in the query, in a fixed order, and its
// answer is the payment order as plain text (status 200), handed unchanged
// to the phone's payment service.
import { pay, type PayChannel } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/pay';
import type { FieldsOf } from './endpoint';

export type { PayChannel };

/**
 * What the paying screen supplies; `payWay` is the channel itself and `total`
 * is always empty. `recharge` is a recharge's amount text or an order's
 * `orderAmount` as the order gave it.
 */
export type PaymentOrderFields = Omit<FieldsOf<(typeof contract.paymentOrder)['alipay']>, 'payWay' | 'total' | 'recharge'> & {
  recharge: string | number | undefined;
};

/**
 * The payment-order request's address under the base URL: the channel's
 * path, then `passengerId`, `type`, `orderId` (only when given: order
 * payments), `recharge` (the text as it is), `payWay`, `appid` and `total`
 * empty, last.
 */
export function paymentOrderUrl(channel: PayChannel, { passengerId, type, orderId, recharge, appid }: PaymentOrderFields): string {
  const query = new URLSearchParams();
  query.append('passengerId', String(passengerId ?? ''));
  query.append('type', String(type ?? ''));
  if (orderId !== undefined && orderId !== '') query.append('orderId', String(orderId));
  query.append('recharge', String(recharge ?? ''));
  query.append('payWay', channel);
  query.append('appid', appid ?? '');
  query.append('total', '');
  return `${pay[channel]}?${query.toString()}`;
}
