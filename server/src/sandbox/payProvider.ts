// The stand-in payment provider (sandbox only), playing WeChat Pay and
// Alipay. The client's stand-in cashier hands it an order text once the user
// confirms; like a real provider it checks the merchant's (our server's)
// signature first, then tells the server's notification endpoint that the
// trade is paid, signed with its own key. The provider keeps no state: the
// notification of one order text is always about the same trade, so a
// cashier confirmed twice is recorded once.
import { serviceDateTimeText } from '../../../contract/rules/serviceTime';
import { createHash, randomBytes, type KeyObject } from 'node:crypto';
import type { Db } from '../db/connect';
import { fenFromYuan, yuan } from '../domain/ledger';
import { notificationPath, tradeSuccess, type PayChannel, type PaymentKeys } from '../domain/payments';
import { signFields, storedKeyPair, verifyFields, type Fields } from '../domain/signatures';
import { now } from '../clock';

export interface PayableOrder {
  /** The order text's fields, its `sign` included. */
  fields: Fields;
  tradeNo: string;
  amountFen: number;
}

const allText = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');

/** The trade and amount an order text of the channel's form names; undefined when it is not in that form. */
export function readOrderText(channel: PayChannel, text: string): PayableOrder | undefined {
  try {
    if (channel === 'alipay') {
      const fields = Object.fromEntries(new URLSearchParams(text));
      const biz: unknown = JSON.parse(fields.biz_content ?? '');
      if (fields.method !== 'alipay.trade.app.pay' || !allText(biz)) return undefined;
      const amountFen = fenFromYuan(biz.total_amount ?? '');
      return biz.out_trade_no && amountFen ? { fields, tradeNo: biz.out_trade_no, amountFen } : undefined;
    }
    const fields: unknown = JSON.parse(text);
    if (!allText(fields) || fields.package !== 'Sign=WXPay' || !/^\d+$/.test(fields.total_fee ?? '')) return undefined;
    return fields.out_trade_no ? { fields, tradeNo: fields.out_trade_no, amountFen: Number(fields.total_fee) } : undefined;
  } catch {
    return undefined;
  }
}

export class PayProvider {
  /** `own`: the provider's private key; `server`: the merchant's public key that order texts are checked with. */
  constructor(private readonly keys: { own: KeyObject; server: KeyObject }) {}

  /**
   * The signed notification that the order text is paid, or undefined when
   * the text is not one the server signed (tampered with, or not an order).
   */
  notificationFor(channel: PayChannel, orderText: string): Fields | undefined {
    const order = readOrderText(channel, orderText);
    if (!order || !verifyFields(order.fields, this.keys.server)) return undefined;
    const fields: Fields = {
      notify_id: randomBytes(16).toString('hex'),
      notify_time: serviceDateTimeText(now()),
      out_trade_no: order.tradeNo,
      // The provider's own number for the trade, the same for every notification of it.
      trade_no: `SB${createHash('sha256').update(`${channel}:${order.tradeNo}`).digest('hex').slice(0, 30)}`,
      total_amount: yuan(order.amountFen).toFixed(2),
      trade_status: tradeSuccess,
      sign_type: 'ED25519',
    };
    return { ...fields, sign: signFields(fields, this.keys.own) };
  }
}

/** The sandbox's provider: its own key pair kept in the database, and the server's public key. */
export async function sandboxPayProvider(db: Db, keys: PaymentKeys): Promise<PayProvider> {
  return new PayProvider({ own: (await storedKeyPair(db, 'provider')).privateKey, server: keys.server });
}

/**
 * Posts the notification to the server's endpoint for the channel under the
 * API base ("http://host:port/rovo"), as a form; answers whether the server
 * answered "success", which is the provider's sign that it was recorded.
 */
export async function postNotification(apiBase: string, channel: PayChannel, fields: Fields): Promise<boolean> {
  try {
    const response = await fetch(`${apiBase}${notificationPath(channel)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    return response.ok && (await response.text()).trim() === 'success';
  } catch {
    return false;
  }
}
