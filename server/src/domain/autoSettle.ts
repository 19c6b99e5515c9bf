// Paid rides settle by themselves a while after their route finished, so
// that a car owner is paid even when a passenger never taps "完成". Any
// number of server processes may run this at once: each order is finished by
// one conditional update (2 → 3) in the transaction that credits its owner,
// so whoever comes second finds it finished and pays nothing.
import type { Db } from '../db/connect';
import { OrderStatus, OrderType, RouteState } from '../../../contract/codes';
import { now } from '../clock';
import { notify } from './events';
import { settingDefaults } from '../settings';
import { repeatingJob, type Job } from './jobs';
import { completePaidOrder, noCommission, type SettleTerms } from './money';

const hour = 3600 * 1000;

export interface AutoSettleTerms extends SettleTerms {
  /** Hours after its route finished (ROVO_AUTO_SETTLE_HOURS). */
  afterHours: number;
}

/** Orders settled per call at most; any more wait for the next call. */
const batch = 200;

/**
 * Settles the paid carpool orders whose route finished `afterHours` or more
 * before `at`, the oldest first; answers how many this call settled.
 */
export async function settleDueOrders(
  db: Db,
  at = now(),
  terms: AutoSettleTerms = { afterHours: settingDefaults.autoSettleHours, ...noCommission },
): Promise<number> {
  const due = await db
    .selectFrom('shunOrder')
    .innerJoin('shunRoute', 'shunRoute.routeId', 'shunOrder.routeId')
    .selectAll('shunOrder')
    .where('shunOrder.status', '=', OrderStatus.paid)
    .where('shunOrder.orderType', 'in', [OrderType.crossCity, OrderType.inCity])
    .where('shunRoute.state', '=', RouteState.finished)
    .where('shunRoute.finishedAt', '<=', at - terms.afterHours * hour)
    .orderBy('shunRoute.finishedAt')
    .orderBy('shunOrder.orderId')
    .limit(batch)
    .execute();
  let settled = 0;
  for (const order of due) {
    const done = await db.transaction().execute(async (trx) => {
      const done = await completePaidOrder(trx, order, terms);
      if (done) await notify(trx, order.passengerId, 'orderSettled', { kind: 'order', id: order.orderId });
      return done;
    });
    if (done) settled += 1;
  }
  return settled;
}

/** How often a server process looks for rides due to settle. */
export const autoSettleEveryMs = 5 * 60 * 1000;

/** Runs `settleDueOrders` every few minutes until stopped (see jobs.ts). */
export const autoSettleJob = (db: Db, terms: AutoSettleTerms, onError: (error: unknown) => void): Job =>
  repeatingJob(autoSettleEveryMs, () => settleDueOrders(db, now(), terms), onError);
