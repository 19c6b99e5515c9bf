// Online payment through WeChat Pay or Alipay. The server answers a payment
// order request with an order text in the channel's own form, signed with
// its key; the provider, once the user has paid, notifies the server with a
// text signed by the provider's key. The notification is checked (signature,
// trade, channel, amount) and recorded once however often it comes: a
// recharge is credited to the prepaid balance, a carpool order is marked
// paid (and settled at once when its route has finished), an ended
// designated drive is made final with its driver credited,
// and money for an order that can no longer be paid is credited to the
// payer's prepaid balance, so that money received is never lost.
import { serviceDateTimeText } from '../../../contract/rules/serviceTime';
import { createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import { PaymentKind, RechargePayWay } from '../../../contract/codes';
import { payNotify } from '../../../contract/paths';
import type { Db } from '../db/connect';
import type { PayChannel } from '../db/schema';
import { Refusal } from './refusal';
import type { PaymentSettings } from '../settings';
import { addEntry, fenFromYuan, yuan } from './ledger';
import { claimOrderPayment, noCommission, whyNotPayable, type SettleTerms } from './money';
import { privateKeyFromSetting, publicKeyFromSetting, signFields, storedKeyPair, verifyFields, type Fields } from './signatures';
import { now } from '../clock';
import { noSuchOrder, wrongOrderAmount, wrongPaymentKind } from '../../../contract/rules/refusals';

export type { PayChannel };

export { PaymentKind };

/** A recharge is 1 to 50,000 yuan. */
export const rechargeLimitFen = { min: 100, max: 5_000_000 };

/** The `payWay` of a recharge record. */
export const payWayOf: Record<PayChannel, number> = RechargePayWay;

/** Where the provider posts its notification, under the API base ("…/rovo"). */
export const notificationPath = (channel: PayChannel) => payNotify[channel];

/** The only trade status a notification records. */
export const tradeSuccess = 'TRADE_SUCCESS';

export interface PaymentKeys {
  /** The server's private key: signs order texts. */
  signing: KeyObject;
  /** Its public half, which the provider checks order texts with. */
  server: KeyObject;
  /** The provider's public key: notifications are checked with it. */
  provider: KeyObject;
}

/**
 * The keys of online payment: from the settings, or in the sandbox from the
 * database (made on first start). Without them (no sandbox, no settings)
 * online payment is off and the answer is undefined.
 */
export async function paymentKeys(db: Db, settings: { sandbox: boolean; payment: PaymentSettings }): Promise<PaymentKeys | undefined> {
  const { signingKey, providerKey } = settings.payment;
  if (!settings.sandbox && !(signingKey && providerKey)) return undefined;
  const signing = signingKey ? privateKeyFromSetting(signingKey) : (await storedKeyPair(db, 'server')).privateKey;
  const provider = providerKey ? publicKeyFromSetting(providerKey) : (await storedKeyPair(db, 'provider')).publicKey;
  return { signing, server: createPublicKey(signing), provider };
}

export interface PaymentOrderRequest {
  /** The acting user, the payer. */
  passengerId: number;
  /** `type`: 0 recharge, 2 carpool order, 4 designated drive. */
  kind: number;
  channel: PayChannel;
  /** The order paid (kinds 2 and 4). */
  orderId?: number;
  /** `recharge`: the amount in yuan, as the client sent it. */
  recharge: string;
  /** The application's identifier as the client's runtime reports it. */
  appid: string;
}

/** A trade number: "KD", the China time to the second and 16 random hex digits (32 characters). */
function newTradeNo(now: number): string {
  return `KD${serviceDateTimeText(now).replace(/\D/g, '')}${randomBytes(8).toString('hex')}`;
}

/** What is paid for, as the user's payment app shows it. */
const subjects: Record<number, string> = {
  [PaymentKind.recharge]: '卡朵拼车账户充值',
  [PaymentKind.carpoolOrder]: '卡朵拼车订单支付',
  [PaymentKind.designatedDrive]: '沐途代驾订单支付',
};

/**
 * Alipay's form: "name=value&…" pairs, URL-encoded, in name order with
 * `sign` last. `biz_content` is JSON with `out_trade_no`, `total_amount`
 * (yuan with two decimals), `subject` and `product_code`.
 */
function alipayOrderText(tradeNo: string, amountFen: number, subject: string, appid: string, now: number, key: KeyObject): string {
  const fields: Fields = {
    app_id: appid,
    biz_content: JSON.stringify({
      out_trade_no: tradeNo,
      total_amount: yuan(amountFen).toFixed(2),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'ED25519',
    timestamp: serviceDateTimeText(now),
    version: '1.0',
  };
  return new URLSearchParams({ ...fields, sign: signFields(fields, key) }).toString();
}

/**
 * WeChat Pay's form: a JSON object of text fields `appid`, `body`,
 * `noncestr`, `out_trade_no`, `package` ("Sign=WXPay"), `signType`,
 * `timestamp` (seconds), `total_fee` (fen) and `sign`.
 */
function wechatOrderText(tradeNo: string, amountFen: number, subject: string, appid: string, now: number, key: KeyObject): string {
  const fields: Fields = {
    appid,
    body: subject,
    noncestr: randomBytes(16).toString('hex'),
    out_trade_no: tradeNo,
    package: 'Sign=WXPay',
    signType: 'ED25519',
    timestamp: String(Math.floor(now / 1000)),
    total_fee: String(amountFen),
  };
  return JSON.stringify({ ...fields, sign: signFields(fields, key) });
}

/** The amount to pay in fen, checked against what is paid for. */
async function amountToPay(db: Db, r: PaymentOrderRequest): Promise<number> {
  const amountFen = fenFromYuan(r.recharge);
  if (r.kind === PaymentKind.recharge) {
    if (amountFen === undefined || amountFen < rechargeLimitFen.min || amountFen > rechargeLimitFen.max) {
      throw new Refusal('充值金额应为1到50000元');
    }
    return amountFen;
  }
  if (r.kind === PaymentKind.carpoolOrder || r.kind === PaymentKind.designatedDrive) {
    if (r.orderId === undefined) throw new Refusal(noSuchOrder);
    if (amountFen === undefined) throw new Refusal(wrongOrderAmount);
    const refusal = await whyNotPayable(db, r.orderId, r.passengerId, amountFen, r.kind === PaymentKind.designatedDrive);
    if (refusal) throw new Refusal(refusal);
    return amountFen;
  }
  throw new Refusal(wrongPaymentKind);
}

/**
 * Records a payment order and answers its order text, signed. Refusals (an
 * unknown kind, an amount out of range or not the order's, an order that is
 * not the payer's or not payable) record nothing; the route answers them
 * with a status other than 200.
 */
export async function createPaymentOrder(db: Db, keys: PaymentKeys, r: PaymentOrderRequest): Promise<string> {
  const amountFen = await amountToPay(db, r);
  const at = now();
  const tradeNo = newTradeNo(at);
  await db
    .insertInto('payment')
    .values({
      tradeNo,
      kind: r.kind,
      channel: r.channel,
      amountFen,
      passengerId: r.passengerId,
      orderId: r.kind === PaymentKind.recharge ? null : (r.orderId ?? null),
      state: 'pending',
      providerTradeNo: null,
      createdAt: at,
      paidAt: null,
    })
    .execute();
  const subject = subjects[r.kind]!;
  const form = r.channel === 'alipay' ? alipayOrderText : wechatOrderText;
  return form(tradeNo, amountFen, subject, r.appid, at, keys.signing);
}

export type NotificationOutcome = 'paid' | 'credited' | 'repeated';

/**
 * The provider's payment notification for a channel: form fields
 * `out_trade_no`, `trade_no` (the provider's), `total_amount` (yuan),
 * `trade_status`, `notify_id`, `notify_time`, `sign_type` and `sign`.
 * Refused, recording nothing, unless the provider's signature, the trade,
 * its channel and its amount all check. Answers what it recorded:
 * `paid` (recharge credited, order 1 → 2 or on a finished route 1 → 3, drive 1 → 3), `credited` (the order was no
 * longer payable: the amount went to the payer's prepaid balance) or
 * `repeated` (recorded before; nothing more).
 */
export async function receivePaymentNotification(
  db: Db,
  providerKey: KeyObject,
  channel: PayChannel,
  fields: Fields,
  terms: SettleTerms = noCommission,
): Promise<NotificationOutcome> {
  if (!verifyFields(fields, providerKey)) throw new Refusal('签名无效');
  if (fields.trade_status !== tradeSuccess) throw new Refusal('交易状态有误');
  const payment = await db
    .selectFrom('payment')
    .selectAll()
    .where('tradeNo', '=', fields.out_trade_no ?? '')
    .executeTakeFirst();
  if (!payment) throw new Refusal('交易不存在');
  if (payment.channel !== channel) throw new Refusal('支付渠道不符');
  if (fenFromYuan(fields.total_amount ?? '') !== payment.amountFen) throw new Refusal('交易金额不符');

  return db.transaction().execute(async (trx) => {
    // Claiming the trade is the transaction's first statement, a write: one claim wins, replays find it taken.
    const claimed = await trx
      .updateTable('payment')
      .set({ state: 'paid', providerTradeNo: fields.trade_no ?? null, paidAt: now() })
      .where('tradeNo', '=', payment.tradeNo)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 'repeated';

    if (payment.orderId !== null) {
      const drive = payment.kind === PaymentKind.designatedDrive;
      const claim = await claimOrderPayment(trx, payment.orderId, payment.passengerId, payment.amountFen, drive, terms);
      if (claim.refusal === undefined) return 'paid';
      await trx.updateTable('payment').set({ state: 'credited' }).where('tradeNo', '=', payment.tradeNo).execute();
    }
    // A recharge, or an order payment that came too late: the money goes to the prepaid balance.
    const reason = payment.kind === PaymentKind.recharge ? '在线充值' : '订单不可支付，转入余额';
    await addEntry(trx, payment.passengerId, 'wallet', payment.amountFen, reason, `trade:${payment.tradeNo}`);
    await trx
      .insertInto('rechargeRecord')
      .values({
        passengerId: payment.passengerId,
        payWay: payWayOf[payment.channel],
        amountFen: payment.amountFen,
        operateType: 1,
        tradeNo: payment.tradeNo,
        payTime: now(),
      })
      .execute();
    return payment.kind === PaymentKind.recharge ? 'paid' : 'credited';
  });
}

/** `findRechargeRecord`: the user's own recharges, newest first; `page` from 1, at most 100 `rows`. */
export async function rechargeRecords(db: Db, passengerId: number, page: number, rows: number) {
  const size = Math.min(Math.max(Math.trunc(rows) || 10, 1), 100);
  const offset = (Math.max(Math.trunc(page) || 1, 1) - 1) * size;
  const mine = db.selectFrom('rechargeRecord').where('passengerId', '=', passengerId).where('operateType', '=', 1);
  const [found, { total }] = await Promise.all([
    mine
      .select(['payTime', 'amountFen', 'payWay'])
      .orderBy('payTime', 'desc')
      .orderBy('rechargeId', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows: found.map((r) => ({ payTime: r.payTime, payMoney: yuan(r.amountFen), payWay: r.payWay })), total: Number(total) };
}
