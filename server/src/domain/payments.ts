// Online payment through WeChat Pay or Alipay, each in its own protocol
// behind the payment port. The server makes the trade's order at the
// provider (the app's order text, or the address of the provider's page for
// a browser); the provider, once the user has paid, notifies the server, and
// a trade still pending a few minutes on is asked of the provider
// (reconcile.ts). Either way a paid trade is recorded once: a recharge is
// credited to the prepaid balance, a carpool order is marked paid (and
// settled at once when its route has finished), an ended designated drive is
// made final with its driver credited, and money for an order that can no
// longer be paid, or for a trade already closed here, is credited to the
// payer's prepaid balance, so that money received is never lost.
import { serviceDateTimeText } from '../../../contract/rules/serviceTime';
import { randomBytes } from 'node:crypto';
import { PaymentKind, RechargePayWay } from '../../../contract/codes';
import type { Db } from '../db/connect';
import type { Insertable } from 'kysely';
import type { PayChannel, RechargeRecordTable } from '../db/schema';
import { Refusal } from './refusal';
import { addEntry, fenFromYuan, holdAccount, yuan } from './ledger';
import { claimOrderPayment, noCommission, whyNotPayable, type SettleTerms } from './money';
import type { Incoming, OrderForm, PaidTrade, PaymentProvider, PaymentProviders } from './paymentProvider';
import { now } from '../clock';
import { noSuchOrder, wrongOrderAmount, wrongPaymentKind } from '../../../contract/rules/refusals';
export type { PayChannel };

export { PaymentKind };

/** A recharge is 1 to 50,000 yuan. */
export const rechargeLimitFen = { min: 100, max: 5_000_000 };

/** The `payWay` of a recharge record. */
export const payWayOf: Record<PayChannel, number> = RechargePayWay;

/** The `appid` each client sends: it chooses the order's form, and goes into no signed text. */
export const appIds: Record<string, OrderForm> = { 'com.kaduo.pinche': 'app', 'kaduo-pinche-h5': 'page' };

/** A trade can be paid for this long after its order. */
export const orderLifetimeMs = 30 * 60 * 1000;

/** A pending trade is handed out again for the same order and amount while this much of its life is left. */
const reuseMarginMs = 10 * 60 * 1000;

export const paymentOff = '该支付方式暂未开通';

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
  /** The application's identifier as the client sends it. */
  appid: string;
  /** The payer's address. */
  clientIp: string;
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

/** Where the provider's page sends the browser back: the app, with the trade and what it paid for. */
export const returnUrlOf = (publicUrl: string, tradeNo: string, kind: number) => `${publicUrl}/?payTrade=${tradeNo}&payKind=${kind}`;

export interface PaymentOrderDeps {
  providers: PaymentProviders;
  publicUrl: () => string;
}

/**
 * The order of a payment, in the form the client's `appid` chooses: the
 * pending trade of the same payer, order, amount, channel and form while it
 * has time left, else a new one. Refusals (an unknown kind or application,
 * an amount out of range or not the order's, an order that is not the
 * payer's or not payable) record nothing; the route answers them with a
 * status other than 200.
 */
export async function createPaymentOrder(db: Db, deps: PaymentOrderDeps, r: PaymentOrderRequest): Promise<string> {
  const provider = deps.providers[r.channel];
  if (!provider) throw new Refusal(paymentOff);
  const form = appIds[r.appid];
  if (!form) throw new Refusal('应用标识有误');
  const amountFen = await amountToPay(db, r);
  const orderId = r.kind === PaymentKind.recharge ? null : (r.orderId ?? null);
  const at = now();
  const payment = await db.transaction().execute(async (trx) => {
    // One payer's orders one at a time: two at once find one trade.
    await holdAccount(trx, r.passengerId);
    const pending = await trx
      .selectFrom('payment')
      .select(['tradeNo', 'kept', 'expiresAt'])
      .where('passengerId', '=', r.passengerId)
      .where('state', '=', 'pending')
      .where('kind', '=', r.kind)
      .where('orderId', orderId === null ? 'is' : '=', orderId)
      .where('channel', '=', r.channel)
      .where('form', '=', form)
      .where('amountFen', '=', amountFen)
      .where('expiresAt', '>', at + reuseMarginMs)
      .orderBy('createdAt', 'desc')
      .executeTakeFirst();
    if (pending) return pending;
    const made = { tradeNo: newTradeNo(at), kept: null, expiresAt: at + orderLifetimeMs };
    await trx
      .insertInto('payment')
      .values({
        ...made,
        kind: r.kind,
        channel: r.channel,
        form,
        amountFen,
        passengerId: r.passengerId,
        orderId,
        state: 'pending',
        providerTradeNo: null,
        createdAt: at,
        paidAt: null,
      })
      .execute();
    return made;
  });
  const order = await provider.order(
    {
      tradeNo: payment.tradeNo,
      amountFen,
      subject: subjects[r.kind]!,
      form,
      expiresAt: payment.expiresAt,
      returnUrl: returnUrlOf(deps.publicUrl(), payment.tradeNo, r.kind),
      clientIp: r.clientIp,
    },
    payment.kept ?? undefined,
  );
  if (order.keep !== undefined && payment.kept === null) {
    await db.updateTable('payment').set({ kept: order.keep }).where('tradeNo', '=', payment.tradeNo).where('kept', 'is', null).execute();
  }
  return order.text;
}

export type PaymentOutcome = 'paid' | 'credited' | 'repeated';

/**
 * Records a trade the provider says is paid (by its notification or its
 * query), once however often it is told: refused, recording nothing, unless
 * the trade, its channel and its amount all check. Answers what it
 * recorded: `paid` (recharge credited, order 1 → 2 or on a finished route
 * 1 → 3, drive 1 → 3), `credited` (the order was no longer payable, or the
 * trade was closed here: the amount went to the payer's prepaid balance) or
 * `repeated` (recorded before; nothing more).
 */
export async function recordPayment(
  db: Db,
  channel: PayChannel,
  trade: PaidTrade,
  terms: SettleTerms = noCommission,
): Promise<PaymentOutcome> {
  const payment = await db.selectFrom('payment').selectAll().where('tradeNo', '=', trade.tradeNo).executeTakeFirst();
  if (!payment) throw new Refusal('交易不存在');
  if (payment.channel !== channel) throw new Refusal('支付渠道不符');
  if (trade.amountFen !== payment.amountFen) throw new Refusal('交易金额不符');

  return db.transaction().execute(async (trx) => {
    // Claiming the trade is the transaction's first statement, a write: one claim wins, replays find it taken.
    const claimed = await trx
      .updateTable('payment')
      .set({ state: 'paid', providerTradeNo: trade.providerTradeNo, paidAt: now() })
      .where('tradeNo', '=', payment.tradeNo)
      .where('state', 'in', ['pending', 'closed'])
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 'repeated';

    // A trade closed here no longer pays its order: its money goes to the balance.
    if (payment.orderId !== null && payment.state === 'pending') {
      const drive = payment.kind === PaymentKind.designatedDrive;
      const claim = await claimOrderPayment(trx, payment.orderId, payment.passengerId, payment.amountFen, drive, terms);
      if (claim.refusal === undefined) return 'paid';
    }
    if (payment.orderId !== null) {
      await trx.updateTable('payment').set({ state: 'credited' }).where('tradeNo', '=', payment.tradeNo).execute();
    }
    // A recharge, or an order payment that came too late: the money goes to the prepaid balance.
    const reason = payment.kind === PaymentKind.recharge ? '在线充值' : '订单不可支付，转入余额';
    await addEntry(trx, payment.passengerId, 'wallet', payment.amountFen, reason, `trade:${payment.tradeNo}`);
    await recordRecharge(trx, {
      passengerId: payment.passengerId,
      payWay: payWayOf[payment.channel],
      amountFen: payment.amountFen,
      operateType: 1,
      tradeNo: payment.tradeNo,
      payTime: now(),
    });
    return payment.kind === PaymentKind.recharge ? 'paid' : 'credited';
  });
}

/**
 * A provider's notification: checked by its adapter (a Refusal when it does
 * not check), then a payment is recorded once and a refund's confirmation
 * noted; anything else is taken and ignored.
 */
export async function receiveNotification(
  db: Db,
  provider: PaymentProvider,
  incoming: Incoming,
  terms: SettleTerms = noCommission,
): Promise<PaymentOutcome | 'noted'> {
  const notice = provider.readNotification(incoming);
  if (notice.about === 'payment') return recordPayment(db, provider.channel, notice.trade, terms);
  if (notice.about === 'refund') await settleRefund(db, notice.refundNo, notice.state);
  return 'noted';
}

/** Closes a pending trade here (after the provider closed it); a trade paid meanwhile stays paid. */
export async function closePayment(db: Db, tradeNo: string): Promise<boolean> {
  const closed = await db
    .updateTable('payment')
    .set({ state: 'closed' })
    .where('tradeNo', '=', tradeNo)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(closed.numUpdatedRows) === 1;
}

/** What became of a payment, as its payer's screen reads it on coming back from the provider's page. */
export type PaymentState = 'paid' | 'credited' | 'pending' | 'closed';

/**
 * The state of the payer's own trade; a pending one is asked of its
 * provider first (and recorded if paid), since the user may be back before
 * the notification. Undefined for a trade that is not the payer's.
 */
export async function paymentState(
  db: Db,
  providers: PaymentProviders,
  passengerId: number,
  tradeNo: string,
  terms: SettleTerms = noCommission,
): Promise<{ state: PaymentState; orderId: number | null } | undefined> {
  const read = () =>
    db
      .selectFrom('payment')
      .select(['state', 'channel', 'orderId'])
      .where('tradeNo', '=', tradeNo)
      .where('passengerId', '=', passengerId)
      .executeTakeFirst();
  const payment = await read();
  if (!payment) return undefined;
  const provider = providers[payment.channel];
  if (payment.state === 'pending' && provider) {
    const answer = await provider.queryTrade(tradeNo).catch(() => undefined);
    if (answer?.state === 'paid') await recordPayment(db, payment.channel, answer.trade, terms);
  }
  const after = await read();
  return after && { state: after.state, orderId: after.orderId };
}

/**
 * Notes what the provider says of a refund: `done` records it, `failed`
 * credits its amount to the payer's prepaid balance instead; once either is
 * recorded nothing more happens.
 */
export async function settleRefund(db: Db, refundNo: string, state: string): Promise<void> {
  if (state !== 'done' && state !== 'failed') return;
  await db.transaction().execute(async (trx) => {
    const settled = await trx
      .updateTable('paymentRefund')
      .set({ state: state === 'done' ? 'done' : 'credited', doneAt: now() })
      .where('refundNo', '=', refundNo)
      .where('state', '=', 'processing')
      .returning(['passengerId', 'amountFen', 'orderId'])
      .executeTakeFirst();
    if (settled && state === 'failed') {
      await addEntry(trx, settled.passengerId, 'wallet', settled.amountFen, '原路退款失败，转入余额', `refund:${settled.orderId}`);
    }
  });
}

/**
 * The one writer of recharge records: the record, and its user's total of
 * that kind, which the records' page reads instead of counting them.
 */
export async function recordRecharge(db: Db, record: Insertable<RechargeRecordTable>): Promise<void> {
  await db.insertInto('rechargeRecord').values(record).execute();
  await db
    .insertInto('rechargeCount')
    .values({ passengerId: record.passengerId, operateType: record.operateType, total: 1 })
    .onConflict((conflict) =>
      conflict.columns(['passengerId', 'operateType']).doUpdateSet((eb) => ({ total: eb('rechargeCount.total', '+', 1) })),
    )
    .execute();
}

/** `findRechargeRecord`: the user's own recharges, newest first; `page` from 1, at most 100 `rows`. */
export async function rechargeRecords(db: Db, passengerId: number, page: number, rows: number) {
  const size = Math.min(Math.max(Math.trunc(rows) || 10, 1), 100);
  const offset = (Math.max(Math.trunc(page) || 1, 1) - 1) * size;
  const [found, counted] = await Promise.all([
    db
      .selectFrom('rechargeRecord')
      .where('passengerId', '=', passengerId)
      .where('operateType', '=', 1)
      .select(['payTime', 'amountFen', 'payWay'])
      .orderBy('payTime', 'desc')
      .orderBy('rechargeId', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
    db.selectFrom('rechargeCount').where('passengerId', '=', passengerId).where('operateType', '=', 1).select('total').executeTakeFirst(),
  ]);
  const total = Number(counted?.total ?? 0);
  return { rows: found.map((r) => ({ payTime: r.payTime, payMoney: yuan(r.amountFen), payWay: r.payWay })), total };
}
