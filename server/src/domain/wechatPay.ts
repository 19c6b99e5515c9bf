// WeChat Pay API v3 in node:crypto: the merchant's request authorization
// (WECHATPAY2-SHA256-RSA2048), the app's payment parameters, the platform's
// signature on answers and notifications (checked over the body's bytes as
// received), AEAD_AES_256_GCM of a notification's `resource`, and the
// adapter of the payment port over the API's transactions and refunds.
import { createCipheriv, createDecipheriv, randomBytes, type KeyObject } from 'node:crypto';
import { now } from '../clock';
import type {
  Incoming,
  MadeOrder,
  Notice,
  PaidTrade,
  PaymentProvider,
  RefundAsk,
  RefundState,
  TradeOrder,
  TradeState,
} from './paymentProvider';
import { Refusal } from './refusal';
import { rsaSign, rsaVerify } from './signatures';

export const authScheme = 'WECHATPAY2-SHA256-RSA2048';

/** A notification or answer whose timestamp is further off than this is refused. */
export const allowedSkewSeconds = 300;

/** The text the provider signs: each line followed by "\n"; a body goes in as its bytes. */
export const signedMessage = (lines: Array<string | Buffer>): Buffer =>
  Buffer.concat(lines.flatMap((line) => [Buffer.isBuffer(line) ? line : Buffer.from(line), Buffer.from('\n')]));

const nonce = () => randomBytes(16).toString('hex').toUpperCase();
const seconds = (at: number) => String(Math.floor(at / 1000));

export interface Merchant {
  mchId: string;
  serial: string;
  privateKey: KeyObject;
}

/** The `Authorization` header of a request: the merchant's signature of method, path with query, time, nonce and body. */
export function authorization(
  merchant: Merchant,
  method: string,
  pathAndQuery: string,
  body: string,
  at = now(),
  nonceStr = nonce(),
): string {
  const timestamp = seconds(at);
  const signature = rsaSign(signedMessage([method, pathAndQuery, timestamp, nonceStr, body]), merchant.privateKey);
  return `${authScheme} mchid="${merchant.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serial}"`;
}

/** The fields of an `Authorization` header; undefined when it is not of the scheme. */
export function readAuthorization(header: string | undefined): Record<string, string> | undefined {
  if (!header?.startsWith(`${authScheme} `)) return undefined;
  return Object.fromEntries([...header.slice(authScheme.length + 1).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

/** The headers the platform signs an answer or a notification with. */
export function platformHeaders(key: KeyObject, serial: string, body: string, at = now(), nonceStr = nonce()): Record<string, string> {
  const timestamp = seconds(at);
  return {
    'Wechatpay-Timestamp': timestamp,
    'Wechatpay-Nonce': nonceStr,
    'Wechatpay-Serial': serial,
    'Wechatpay-Signature': rsaSign(signedMessage([timestamp, nonceStr, Buffer.from(body)]), key),
    'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
  };
}

const header = (headers: Incoming['headers'], name: string) => {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  const value = key === undefined ? undefined : headers[key];
  return Array.isArray(value) ? value[0] : value;
};

/** Why a signed answer or notification does not check (undefined when it does): serial, time and signature over the bytes. */
export function whyNotSigned(headers: Incoming['headers'], body: Buffer, key: KeyObject, serial: string, at = now()): string | undefined {
  const timestamp = header(headers, 'Wechatpay-Timestamp') ?? '';
  const nonceStr = header(headers, 'Wechatpay-Nonce') ?? '';
  const signature = header(headers, 'Wechatpay-Signature') ?? '';
  if (header(headers, 'Wechatpay-Serial') !== serial) return '平台证书序列号不符';
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - at / 1000) > allowedSkewSeconds) return '通知时间有误';
  if (!rsaVerify(signedMessage([timestamp, nonceStr, body]), signature, key)) return '签名无效';
  return undefined;
}

export interface Resource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
  original_type?: string;
}

/** AEAD_AES_256_GCM under the API v3 key: the ciphertext is base64 of the encrypted bytes and the 16-byte tag. */
export function encryptResource(
  apiV3Key: string,
  plain: string,
  associatedData: string,
  nonceStr = randomBytes(6).toString('hex'),
): Resource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonceStr));
  cipher.setAAD(Buffer.from(associatedData));
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), nonce: nonceStr, associated_data: associatedData };
}

/** The resource's plain text; undefined when it does not open under the key. */
export function decryptResource(apiV3Key: string, resource: Resource): string | undefined {
  try {
    if (resource.algorithm !== 'AEAD_AES_256_GCM') return undefined;
    const sealed = Buffer.from(resource.ciphertext, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(resource.nonce));
    decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** The app's payment parameters for `IWXAPI.sendReq(PayReq)`, signed over "appid\ntimestamp\nnoncestr\nprepayid\n". */
export function appParameters(appId: string, mchId: string, prepayId: string, key: KeyObject, at = now(), nonceStr = nonce()) {
  const timestamp = seconds(at);
  return {
    appid: appId,
    partnerid: mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonceStr,
    timestamp,
    sign: rsaSign(signedMessage([appId, timestamp, nonceStr, prepayId]), key),
  };
}

export interface WechatPayConfig extends Merchant {
  appId: string;
  apiV3Key: string;
  platformPublicKey: KeyObject;
  platformSerial: string;
  /** The API's address (read at each call: the sandbox's is known once the server listens). */
  baseUrl: () => string;
  notifyUrl: () => string;
}

/** China time as RFC 3339 ("2026-01-02T03:04:05+08:00"). */
export function rfc3339China(at: number): string {
  return `${new Date(at + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

const refundStates: Record<string, RefundState> = { SUCCESS: 'done', PROCESSING: 'processing', CLOSED: 'failed', ABNORMAL: 'failed' };

export class WechatPay implements PaymentProvider {
  readonly channel = 'wxpay' as const;

  constructor(private readonly config: WechatPayConfig) {}

  /** A call of the API: signed by the merchant, its answer checked against the platform's key. */
  private async call(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; data: Record<string, unknown> }> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const url = new URL(`${this.config.baseUrl()}${path}`);
    const response = await fetch(url, {
      method,
      headers: {
        // The signed path is the whole path of the address, with its query.
        Authorization: authorization(this.config, method, url.pathname + url.search, text),
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(10_000),
    });
    const raw = Buffer.from(await response.arrayBuffer());
    const headers = Object.fromEntries(response.headers);
    const why = whyNotSigned(headers, raw, this.config.platformPublicKey, this.config.platformSerial);
    if (why) throw new Error(`WeChat Pay answer not signed by the platform: ${why}`);
    return { status: response.status, data: raw.length ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {} };
  }

  async order(order: TradeOrder, kept?: string): Promise<MadeOrder> {
    const { appId, mchId, privateKey } = this.config;
    let made = kept;
    if (made === undefined) {
      const base = {
        appid: appId,
        mchid: mchId,
        description: order.subject,
        out_trade_no: order.tradeNo,
        time_expire: rfc3339China(order.expiresAt),
        notify_url: this.config.notifyUrl(),
        amount: { total: order.amountFen, currency: 'CNY' },
      };
      const page = order.form === 'page';
      const answer = page
        ? await this.call('POST', '/v3/pay/transactions/h5', {
            ...base,
            scene_info: { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } },
          })
        : await this.call('POST', '/v3/pay/transactions/app', base);
      made = String((page ? answer.data.h5_url : answer.data.prepay_id) ?? '');
      // Asked again for a trade that was paid meanwhile (two taps at once, the first paid before the second
      // got here): the payment is made, which the payer is told rather than shown a failure.
      if (answer.status === 400 && answer.data.code === 'ORDERPAID') throw new Refusal('该订单已支付');
      if (answer.status !== 200 || !made) throw new Error(`WeChat Pay refused the order: ${String(answer.data.code ?? answer.status)}`);
    }
    // The browser comes back to the return address once paid or cancelled.
    const text =
      order.form === 'page'
        ? `${made}&redirect_url=${encodeURIComponent(order.returnUrl)}`
        : JSON.stringify(appParameters(appId, mchId, made, privateKey));
    return { text, keep: made };
  }

  /** The trade of a transaction of ours, checked: our app and merchant, paid, an amount. */
  private paidTrade(t: Transaction): PaidTrade | 'unpaid' {
    if (t.appid !== this.config.appId || t.mchid !== this.config.mchId) throw new Refusal('商户号或应用号不符');
    if (t.trade_state !== 'SUCCESS') return 'unpaid';
    const total = t.amount?.total;
    if (!t.out_trade_no || !t.transaction_id || !Number.isInteger(total)) throw new Refusal('交易信息不全');
    return { tradeNo: t.out_trade_no, providerTradeNo: t.transaction_id, amountFen: total! };
  }

  readNotification({ headers, body }: Incoming): Notice {
    const why = whyNotSigned(headers, body, this.config.platformPublicKey, this.config.platformSerial);
    if (why) throw new Refusal(why);
    let event: { event_type?: string; resource?: Resource };
    try {
      event = JSON.parse(body.toString('utf8')) as typeof event;
    } catch {
      throw new Refusal('通知格式有误');
    }
    const plain = event.resource && decryptResource(this.config.apiV3Key, event.resource);
    if (plain === undefined) throw new Refusal('通知无法解密');
    const content = JSON.parse(plain) as Transaction & { out_refund_no?: string; refund_status?: string };
    if (event.event_type?.startsWith('REFUND.')) {
      if (content.mchid !== this.config.mchId) throw new Refusal('商户号或应用号不符');
      if (!content.out_refund_no) throw new Refusal('退款信息不全');
      return { about: 'refund', refundNo: content.out_refund_no, state: refundStates[content.refund_status ?? ''] ?? 'processing' };
    }
    if (event.event_type !== 'TRANSACTION.SUCCESS') return { about: 'other' };
    const trade = this.paidTrade(content);
    if (trade === 'unpaid') throw new Refusal('交易状态有误');
    return { about: 'payment', trade };
  }

  async queryTrade(tradeNo: string): Promise<TradeState> {
    const answer = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${this.config.mchId}`);
    if (answer.status === 404) return { state: 'none' };
    if (answer.status !== 200) throw new Error(`WeChat Pay trade query failed: ${answer.status}`);
    const trade = this.paidTrade(answer.data as Transaction);
    if (trade !== 'unpaid') return { state: 'paid', trade };
    const open = ['NOTPAY', 'USERPAYING'].includes(String(answer.data.trade_state));
    return { state: open ? 'open' : 'closed' };
  }

  async closeTrade(tradeNo: string): Promise<void> {
    const answer = await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`, {
      mchid: this.config.mchId,
    });
    if (answer.status !== 204) throw new Error(`WeChat Pay did not close the trade: ${String(answer.data.code ?? answer.status)}`);
  }

  async refund(ask: RefundAsk): Promise<RefundState> {
    const answer = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: ask.tradeNo,
      out_refund_no: ask.refundNo,
      reason: ask.reason,
      notify_url: this.config.notifyUrl(),
      amount: { refund: ask.amountFen, total: ask.totalFen, currency: 'CNY' },
    });
    if (answer.status !== 200) throw new Error(`WeChat Pay refused the refund: ${String(answer.data.code ?? answer.status)}`);
    // Recorded as done only on its notification or its query.
    return refundStates[String(answer.data.status)] === 'failed' ? 'failed' : 'processing';
  }

  async queryRefund(ask: RefundAsk): Promise<RefundState> {
    const answer = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(ask.refundNo)}`);
    if (answer.status === 404) return 'none';
    if (answer.status !== 200) throw new Error(`WeChat Pay refund query failed: ${answer.status}`);
    return refundStates[String(answer.data.status)] ?? 'processing';
  }
}
