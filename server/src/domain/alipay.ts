// Alipay's open platform (RSA2) through Alipay's own Node SDK: the app's
// order string (alipay.trade.app.pay), the phone browser's page
// (alipay.trade.wap.pay as a GET address), the asynchronous notification's
// signature, and the trade's query, close and refund.
import { AlipaySdk } from 'alipay-sdk';
import type { KeyObject } from 'node:crypto';
import { serviceDateTimeText } from '../../../contract/rules/serviceTime';
import { now } from '../clock';
import { fenFromYuan, yuan } from './ledger';
import type { Incoming, MadeOrder, Notice, PaymentProvider, RefundAsk, RefundState, TradeOrder, TradeState } from './paymentProvider';
import { Refusal } from './refusal';

export interface AlipayConfig {
  appId: string;
  /** The app's private key: signs every request and order string. */
  privateKey: KeyObject;
  /** Alipay's public key: notifications and answers are checked with it. */
  alipayPublicKey: KeyObject;
  /** The gateway (read at each call: the sandbox's is known once the server listens). */
  gateway: () => string;
  notifyUrl: () => string;
}

const paidStates = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/** Refusals of a refund after which it will not go back this way. */
const refundRefusedFor = ['ACQ.TRADE_HAS_CLOSE', 'ACQ.TRADE_NOT_ALLOW_REFUND', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL'];

export class Alipay implements PaymentProvider {
  readonly channel = 'alipay' as const;
  private sdk?: { gateway: string; sdk: AlipaySdk };

  constructor(private readonly config: AlipayConfig) {}

  /** The SDK at the gateway; `gateway` false for what needs none (order strings' and notifications' signatures). */
  private client(gateway = true): AlipaySdk {
    const address = gateway ? this.config.gateway() : (this.sdk?.gateway ?? 'https://openapi.alipay.com/gateway.do');
    if (this.sdk?.gateway !== address) {
      const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();
      const sdk = new AlipaySdk({
        appId: this.config.appId,
        privateKey: pem(this.config.privateKey, 'pkcs8'),
        keyType: 'PKCS8',
        alipayPublicKey: pem(this.config.alipayPublicKey, 'spki'),
        gateway: address,
        signType: 'RSA2',
        timeout: 10_000,
      });
      this.sdk = { gateway: address, sdk };
    }
    return this.sdk.sdk;
  }

  /** Every request names its time in China time; the service's clock, not the machine's. */
  private common() {
    return { timestamp: serviceDateTimeText(now()), notifyUrl: this.config.notifyUrl() };
  }

  order(order: TradeOrder): Promise<MadeOrder> {
    const biz = {
      outTradeNo: order.tradeNo,
      totalAmount: yuan(order.amountFen).toFixed(2),
      subject: order.subject,
      timeExpire: serviceDateTimeText(order.expiresAt),
    };
    const text =
      order.form === 'page'
        ? this.client().pageExecute('alipay.trade.wap.pay', 'GET', {
            ...this.common(),
            returnUrl: order.returnUrl,
            bizContent: { ...biz, productCode: 'QUICK_WAP_WAY', quitUrl: order.returnUrl },
          })
        : this.client(false).sdkExecute('alipay.trade.app.pay', {
            ...this.common(),
            bizContent: { ...biz, productCode: 'QUICK_MSECURITY_PAY' },
          });
    return Promise.resolve({ text });
  }

  readNotification({ body }: Incoming): Notice {
    const fields = Object.fromEntries(new URLSearchParams(body.toString('utf8')));
    // The form's values are decoded already: checked as they are.
    if (!this.client(false).checkNotifySign(fields, true)) throw new Refusal('签名无效');
    if (fields.app_id !== this.config.appId) throw new Refusal('应用号不符');
    if (!paidStates.includes(fields.trade_status ?? '')) return { about: 'other' };
    const amountFen = fenFromYuan(fields.total_amount ?? '');
    if (!fields.out_trade_no || !fields.trade_no || amountFen === undefined) throw new Refusal('交易信息不全');
    return { about: 'payment', trade: { tradeNo: fields.out_trade_no, providerTradeNo: fields.trade_no, amountFen } };
  }

  private exec(method: string, bizContent: Record<string, unknown>) {
    return this.client().exec(method, { timestamp: serviceDateTimeText(now()), bizContent }, { validateSign: true });
  }

  async queryTrade(tradeNo: string): Promise<TradeState> {
    const r = await this.exec('alipay.trade.query', { outTradeNo: tradeNo });
    if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'none' };
    if (r.code !== '10000') throw new Error(`Alipay trade query failed: ${r.subCode ?? r.code}`);
    const status = String(r.tradeStatus);
    if (status === 'WAIT_BUYER_PAY') return { state: 'open' };
    if (!paidStates.includes(status)) return { state: 'closed' };
    const amountFen = fenFromYuan(String(r.totalAmount));
    if (r.outTradeNo !== tradeNo || amountFen === undefined) throw new Error('Alipay answered another trade');
    return { state: 'paid', trade: { tradeNo, providerTradeNo: String(r.tradeNo), amountFen } };
  }

  async closeTrade(tradeNo: string): Promise<void> {
    const r = await this.exec('alipay.trade.close', { outTradeNo: tradeNo });
    // A trade the user never opened is unknown to Alipay: nothing to close there.
    if (r.code !== '10000' && r.subCode !== 'ACQ.TRADE_NOT_EXIST')
      throw new Error(`Alipay did not close the trade: ${r.subCode ?? r.code}`);
  }

  async refund(ask: RefundAsk): Promise<RefundState> {
    const r = await this.exec('alipay.trade.refund', {
      outTradeNo: ask.tradeNo,
      outRequestNo: ask.refundNo,
      refundAmount: yuan(ask.amountFen).toFixed(2),
      refundReason: ask.reason,
    });
    if (r.code === '10000') return r.fundChange === 'Y' ? 'done' : 'processing';
    if (refundRefusedFor.includes(String(r.subCode))) return 'failed';
    throw new Error(`Alipay refund failed: ${r.subCode ?? r.code}`);
  }

  async queryRefund(ask: RefundAsk): Promise<RefundState> {
    const r = await this.exec('alipay.trade.fastpay.refund.query', { outTradeNo: ask.tradeNo, outRequestNo: ask.refundNo });
    if (r.code !== '10000') throw new Error(`Alipay refund query failed: ${r.subCode ?? r.code}`);
    if (r.refundStatus === 'REFUND_SUCCESS') return 'done';
    return r.outRequestNo ? 'processing' : 'none';
  }
}
