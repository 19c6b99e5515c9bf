// The `pay` family: payment orders for WeChat Pay and Alipay, and the
// payment provider's notifications. A payment-order request is a GET whose
// fields travel in the query, answered with the order text alone (status 200)
// or a refusal (any other status); a notification is the provider's form
// POST, answered with the text "success" when it is recorded.
import { Type } from 'typebox';
import { pay, payNotify, sandbox, type PayChannel } from '../paths';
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
  /** The application's identifier as the client's runtime reports it ("Stream" in the StreamApp engine). */
  appid: Type.Optional(text('应用标识', 100)),
  /** Always sent empty. */
  total: Type.Optional(text('total', 20)),
});

/** The payment-order request of each channel; the answer is the order text in the channel's own form. */
export const paymentOrder = {
  alipay: endpoint<string>()(pay.alipay, paymentOrderQuery),
  wxpay: endpoint<string>()(pay.wxpay, paymentOrderQuery),
} satisfies Record<PayChannel, unknown>;

/** A field of a notification: text of any field name, every one of them covered by the provider's signature. */
const notificationField = (title: string) => Type.Optional(text(title, 2000));

/**
 * The provider's notification that a trade is paid: form fields, all text,
 * signed by the provider; fields beyond these are kept (the signature covers them).
 */
const notificationBody = Type.Object(
  {
    out_trade_no: notificationField('商户订单号'),
    trade_no: notificationField('交易号'),
    total_amount: notificationField('交易金额'),
    trade_status: notificationField('交易状态'),
    notify_id: notificationField('通知编号'),
    notify_time: notificationField('通知时间'),
    sign_type: notificationField('签名类型'),
    sign: notificationField('签名'),
  },
  { additionalProperties: Type.String({ maxLength: 2000 }) },
);

/** Answered with the text "success" once recorded (or recorded before), "fail" otherwise. */
export const paymentNotification = {
  alipay: endpoint<'success' | 'fail'>()(payNotify.alipay, notificationBody),
  wxpay: endpoint<'success' | 'fail'>()(payNotify.wxpay, notificationBody),
} satisfies Record<PayChannel, unknown>;

/**
 * The sandbox cashier's confirmation (JSON or form): the stand-in provider
 * checks the order text's signature and posts its notification to the
 * server, as a real provider would; `ok` tells whether the server recorded it.
 */
export const cashierConfirm = endpoint<{ ok: boolean }>()(
  sandbox.payConfirm,
  Type.Object({
    channel: channelId('支付方式'),
    orderText: Type.String({ maxLength: 8000, title: '支付订单' }),
  }),
);
