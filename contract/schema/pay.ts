// The `pay` family: payment orders for WeChat Pay and Alipay, and the
// payer's reading of his trade. A payment-order request is a GET whose
// fields travel in the query, answered with the order text alone (status 200)
// or a refusal (any other status). The providers' notifications are in
// their own protocols (server/src/routes/pay.ts).
import { Type } from 'typebox';
import type { Envelope } from '../envelope';
import { pay, payState, type PayChannel } from '../paths';
import { endpoint } from './endpoint';
import { emptyOr, id, integer, text } from './fields';
import { noSuchOrder, wrongPaymentKind } from '../rules/refusals';

export type { PayChannel };

/** A channel id. */
const channelId = (title: string) =>
  Type.Unsafe<PayChannel>({ type: 'string', enum: Object.keys(pay), title, refusals: { invalid: `${title}有误` } });

/** The fields of a payment-order request, in the order in which the client puts them in the query. */
const paymentOrderQuery = Type.Object({
  passengerId: id('用户'),
  /** A `PaymentKind` code. */
  type: integer('支付类型', 0, 99, { invalid: wrongPaymentKind }),
  /** The order paid (kinds 2 and 4); not sent for a recharge. */
  orderId: Type.Optional(emptyOr(id('订单'), '订单', { invalid: noSuchOrder })),
  /** Yuan: a recharge's amount as typed, or the order's `orderAmount`. */
  recharge: text('金额', 20),
  /** The channel id; it must be the one that chose the path. */
  payWay: channelId('支付方式'),
  /** The application's identifier (`payAppIds`): it chooses the order's form, the app's order or the provider's page. */
  appid: Type.Optional(text('应用标识', 100)),
  /** Always sent empty. */
  total: Type.Optional(text('total', 20)),
});

/** The payment-order request of each channel; the answer is the order text in the channel's own form, or the address of its page. */
export const paymentOrder = {
  alipay: endpoint<string>()(pay.alipay, paymentOrderQuery),
  wxpay: endpoint<string>()(pay.wxpay, paymentOrderQuery),
} satisfies Record<PayChannel, unknown>;

/** What became of the payer's trade: `paid`, `credited` (to the prepaid balance), `pending` or `closed` (unpaid). */
export interface PayStateRecord {
  state: 'paid' | 'credited' | 'pending' | 'closed';
  /** The order paid (kinds 2 and 4), null for a recharge. */
  orderId: number | null;
}

/** The payer's own trade, asked for by its number on coming back from the provider's page. */
export const findPayState = endpoint<Envelope<PayStateRecord>>()(
  payState,
  Type.Object({
    passengerId: id('用户'),
    tradeNo: text('交易号', 64),
  }),
);
