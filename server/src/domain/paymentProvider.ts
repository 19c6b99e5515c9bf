// The port of an online payment provider (Alipay, WeChat Pay): what the
// service asks of it and what it tells the service, in the service's terms.
// Each adapter speaks its provider's own protocol behind it.
import type { PayChannel } from '../db/schema';

/** `app`: the order text the phone's payment app takes; `page`: the address of the provider's page, for a browser. */
export type OrderForm = 'app' | 'page';

export interface TradeOrder {
  tradeNo: string;
  amountFen: number;
  /** What is paid for, as the payment app shows it. */
  subject: string;
  form: OrderForm;
  /** When the trade can no longer be paid (ms). */
  expiresAt: number;
  /** Where the provider's page sends the browser back (page form). */
  returnUrl: string;
  /** The payer's address, which WeChat Pay's browser order names. */
  clientIp: string;
}

/** What the provider made of an order: the text handed to the client, and what to keep for the next ask of the same trade. */
export interface MadeOrder {
  text: string;
  keep?: string;
}

/** A trade the provider says is paid. */
export interface PaidTrade {
  tradeNo: string;
  /** The provider's own number of the trade. */
  providerTradeNo: string;
  amountFen: number;
}

/** What a trade query answers: paid, still open for payment, closed unpaid, or unknown to the provider. */
export type TradeState = { state: 'paid'; trade: PaidTrade } | { state: 'open' } | { state: 'closed' } | { state: 'none' };

export interface RefundAsk {
  /** Our number of the refund, the provider's key of it: asking again is the same refund. */
  refundNo: string;
  tradeNo: string;
  amountFen: number;
  /** What the trade was paid. */
  totalFen: number;
  reason: string;
}

/** `done`: the money is back with the payer; `processing`: not yet; `failed`: it will not go back this way; `none`: the provider knows no such refund. */
export type RefundState = 'done' | 'processing' | 'failed' | 'none';

/** What a notification says, once its signature and its fields have checked. */
export type Notice =
  { about: 'payment'; trade: PaidTrade } | { about: 'refund'; refundNo: string; state: RefundState } | { about: 'other' };

/** A notification as it arrived: its headers and its body's bytes exactly as received. */
export interface Incoming {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface PaymentProvider {
  readonly channel: PayChannel;
  /** Makes the order of a trade; `kept` is what an earlier order of the same trade kept. */
  order(order: TradeOrder, kept?: string): Promise<MadeOrder>;
  /** Checks a notification; a Refusal when it does not check (nothing is then recorded). */
  readNotification(incoming: Incoming): Notice;
  queryTrade(tradeNo: string): Promise<TradeState>;
  /** Closes an unpaid trade; throws when the provider refuses (a trade paid meanwhile). */
  closeTrade(tradeNo: string): Promise<void>;
  refund(ask: RefundAsk): Promise<RefundState>;
  queryRefund(ask: RefundAsk): Promise<RefundState>;
}

export type PaymentProviders = Partial<Record<PayChannel, PaymentProvider>>;
