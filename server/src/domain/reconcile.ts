// Reconciliation with the providers, so that a notification that never came
// leaves no money unrecorded and no trade open for ever: a payment still
// pending a few minutes after its order is asked of its provider and
// recorded if paid; one unpaid at its expiry is closed at the provider and
// then here. Refunds through a channel are sent to the provider and asked
// after until it confirms them. Any number of server processes may run this
// at once: each record is a conditional update that one process wins.
import type { Db } from '../db/connect';
import { now } from '../clock';
import { repeatingJob, type Job } from './jobs';
import { noCommission, type SettleTerms } from './money';
import type { PaymentProviders, RefundAsk } from './paymentProvider';
import { closePayment, recordPayment, settleRefund } from './payments';

/** A pending payment is asked after this long (the notification normally comes within seconds). */
export const askAfterMs = 3 * 60 * 1000;

/** How often a server process reconciles. */
export const reconcileEveryMs = 60 * 1000;

const batch = 100;

export interface Reconciled {
  recorded: number;
  closed: number;
  refunded: number;
}

/** One round: answers what it recorded. A trade whose provider does not answer waits for the next round. */
export async function reconcilePayments(
  db: Db,
  providers: PaymentProviders,
  terms: SettleTerms = noCommission,
  at = now(),
): Promise<Reconciled> {
  const done: Reconciled = { recorded: 0, closed: 0, refunded: 0 };
  const pending = await db
    .selectFrom('payment')
    .select(['tradeNo', 'channel', 'expiresAt'])
    .where('state', '=', 'pending')
    .where('createdAt', '<=', at - askAfterMs)
    .orderBy('createdAt')
    .limit(batch)
    .execute();
  for (const payment of pending) {
    const provider = providers[payment.channel];
    if (!provider) continue;
    try {
      const answer = await provider.queryTrade(payment.tradeNo);
      if (answer.state === 'paid') {
        if ((await recordPayment(db, payment.channel, answer.trade, terms)) !== 'repeated') done.recorded += 1;
      } else if (payment.expiresAt <= at) {
        // Closed at the provider first: a trade that was paid meanwhile refuses to close and is recorded next round.
        if (answer.state === 'open') await provider.closeTrade(payment.tradeNo);
        if (await closePayment(db, payment.tradeNo)) done.closed += 1;
      }
    } catch {
      // No answer, or a refusal: asked again next round.
    }
  }

  const refunds = await db
    .selectFrom('paymentRefund')
    .innerJoin('payment', 'payment.tradeNo', 'paymentRefund.tradeNo')
    .select([
      'paymentRefund.refundNo',
      'paymentRefund.tradeNo',
      'paymentRefund.amountFen',
      'paymentRefund.sentAt',
      'payment.channel',
      'payment.amountFen as totalFen',
    ])
    .where('paymentRefund.state', '=', 'processing')
    .orderBy('paymentRefund.createdAt')
    .limit(batch)
    .execute();
  for (const refund of refunds) {
    const provider = providers[refund.channel];
    if (!provider) continue;
    const ask: RefundAsk = {
      refundNo: refund.refundNo,
      tradeNo: refund.tradeNo,
      amountFen: refund.amountFen,
      totalFen: refund.totalFen,
      reason: '订单退款',
    };
    try {
      // Asking again under the same number is the same refund at the provider.
      let state = refund.sentAt === null ? 'none' : await provider.queryRefund(ask);
      if (state === 'none') {
        state = await provider.refund(ask);
        await db
          .updateTable('paymentRefund')
          .set({ sentAt: at })
          .where('refundNo', '=', refund.refundNo)
          .where('sentAt', 'is', null)
          .execute();
      }
      if (state === 'done' || state === 'failed') {
        await settleRefund(db, refund.refundNo, state);
        done.refunded += 1;
      }
    } catch {
      // Asked again next round.
    }
  }
  return done;
}

export const reconcileJob = (db: Db, providers: PaymentProviders, terms: SettleTerms, onError: (error: unknown) => void): Job =>
  repeatingJob(reconcileEveryMs, () => reconcilePayments(db, providers, terms), onError);
