// The operator's acts and the server's jobs, as domain calls (the operator
// acts through a command, not the phone): each is a random step of the walk
// and, where it is the way out of somebody's record, an exit of the drain.
// A new operator command or job is one more entry of `operatorActs`; one
// that sends money to a bank adds it to the world's `paidOutFen`.
import fc from 'fast-check';
import { OrderStatus, OrderType, Role } from '../../../contract/codes';
import { now, setClock } from '../../src/clock';
import { settleDueOrders } from '../../src/domain/autoSettle';
import { cancelDrive, payOutWithdrawal, pendingWithdrawals, refundOrder, refuseWithdrawal } from '../../src/domain/operator';
import { reconcilePayments } from '../../src/domain/reconcile';
import { ApplicationRole } from '../../../contract/schema/verification';
import { Refusal } from '../../src/domain/refusal';
import { settingDefaults } from '../../src/settings';
import { grantMembership } from '../../src/domain/reviews';
import { decideApplication } from '../../src/domain/verification';
import { nth } from './acts';
import type { Leftover } from './leftovers';
import { commissionPercent, indexOf, labels, type World } from './world';

export interface OperatorAct {
  /** The random step: the act on the world, with the person or record it picks, and its printed name. */
  step: fc.Arbitrary<{ label: string; run(w: World): Promise<void> }>;
  /** As an exit of the drain: acts on a leftover record it is the way out of, and answers whether it did. */
  exit?(w: World, leftover: Leftover): Promise<boolean>;
}

/** Runs an operator's act; a refusal is his command's answer (printed, nothing changed), anything else a failure. */
export async function asOperator(w: World, label: string, act: () => Promise<unknown>): Promise<boolean> {
  try {
    await act();
    w.trail.push(`  operator ${label} → ok`);
    return true;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    w.trail.push(`  operator ${label} → ${error.message}`);
    return false;
  }
}

const roleUnderReview: Partial<Record<number, (typeof ApplicationRole)[keyof typeof ApplicationRole]>> = {
  [Role.carOwnerUnderReview]: ApplicationRole.carOwner,
  [Role.driverUnderReview]: ApplicationRole.driver,
};

/** `npm run review -- approve|reject PHONE owner|driver` on the person's application under review, if any. */
async function decide(w: World, passengerId: number, approve: boolean): Promise<boolean> {
  const account = await w.db
    .selectFrom('passenger')
    .select(['isOwner', 'passengerPhone'])
    .where('passengerId', '=', passengerId)
    .executeTakeFirstOrThrow();
  const role = roleUnderReview[account.isOwner];
  if (role === undefined) return false;
  return asOperator(w, `${approve ? 'approve' : 'reject'} ${account.passengerPhone}`, () =>
    decideApplication(w.db, account.passengerPhone, role, approve),
  );
}

const person = fc.constantFrom(...indexOf());
const pick = fc.nat({ max: 9 });

/** `payout ID REFERENCE`: the money leaves the ledger to the bank, and the walk counts it as paid out. */
async function payOut(w: World, withdrawalId: number, reference: string): Promise<boolean> {
  let paid = 0;
  const done = await asOperator(w, `payout ${withdrawalId} ${reference}`, async () => {
    paid = (await payOutWithdrawal(w.db, withdrawalId, reference)).amountFen;
  });
  w.paidOutFen += paid;
  return done;
}

/**
 * `refund ID`; a refund through the online channel goes to the provider at
 * the next reconciliation (run here, twice: WeChat Pay confirms on the
 * query after), and the walk counts it as paid out once it is confirmed.
 */
const refund = (w: World, orderId: number) =>
  asOperator(w, `refund ${orderId}`, async () => {
    const { toChannelFen } = await refundOrder(w.db, orderId);
    if (toChannelFen === 0) return;
    for (let round = 0; round < 2; round += 1) await reconcilePayments(w.db, w.channels.providers, undefined, now());
    const { state } = await w.db.selectFrom('paymentRefund').select('state').where('orderId', '=', orderId).executeTakeFirstOrThrow();
    if (state === 'done') w.paidOutFen += toChannelFen;
  });
const dropDrive = (w: World, orderId: number) => asOperator(w, `cancel-drive ${orderId}`, () => cancelDrive(w.db, orderId));

/** The operator's act on the `pick`-th order of anybody in the status: a drive, or any other order. */
const onOrder = (what: string, status: number, drives: boolean, act: (w: World, orderId: number) => Promise<boolean>) =>
  pick.map((n) => ({
    label: `operator ${what} ${n}`,
    run: async (w: World) => {
      const orders = await w.db
        .selectFrom('shunOrder')
        .select('orderId')
        .where('status', '=', status)
        .where('orderType', drives ? '=' : '!=', OrderType.designatedDriving)
        .orderBy('orderId')
        .execute();
      const order = nth(orders, n);
      if (order) await act(w, order.orderId);
    },
  }));

export const operatorActs: OperatorAct[] = [
  {
    step: fc.record({ who: person, approve: fc.boolean() }).map(({ who, approve }) => ({
      label: `operator ${approve ? 'approves' : 'rejects'} the application of ${labels[who]}`,
      run: async (w: World) => void (await decide(w, w.people[who]!.passengerId, approve)),
    })),
    exit: async (w, leftover) => leftover.what === 'application' && decide(w, leftover.person.passengerId, true),
  },
  {
    step: person.map((who) => ({
      label: `operator grants the membership of ${labels[who]}`,
      run: async (w: World) => {
        const { phone } = w.people[who]!;
        await asOperator(w, `member ${phone}`, () => grantMembership(w.db, phone));
      },
    })),
  },
  {
    // A reference used twice now and then: the second payout with it is refused.
    step: fc.tuple(pick, fc.nat({ max: 3 })).map(([n, ref]) => ({
      label: `operator pays out pending withdrawal ${n} with transfer TR${ref}`,
      run: async (w: World) => {
        const withdrawal = nth(await pendingWithdrawals(w.db), n);
        if (withdrawal) await payOut(w, withdrawal.withdrawalId, `TR${ref}`);
      },
    })),
    exit: async (w, l) => l.what === 'withdrawal' && payOut(w, l.withdrawalId, `DRAIN${l.withdrawalId}`),
  },
  {
    step: pick.map((n) => ({
      label: `operator refuses pending withdrawal ${n}`,
      run: async (w: World) => {
        const withdrawal = nth(await pendingWithdrawals(w.db), n);
        if (withdrawal)
          await asOperator(w, `refuse ${withdrawal.withdrawalId}`, () => refuseWithdrawal(w.db, withdrawal.withdrawalId, '银行卡信息有误'));
      },
    })),
  },
  {
    step: onOrder('refunds paid order', OrderStatus.paid, false, refund),
    exit: async (w, l) => l.what === 'order' && l.order.status === OrderStatus.paid && refund(w, l.order.orderId),
  },
  {
    step: onOrder('cancels taken drive', OrderStatus.taken, true, dropDrive),
    exit: async (w, l) => l.what === 'order' && l.order.orderType === OrderType.designatedDriving && dropDrive(w, l.order.orderId),
  },
  {
    step: fc.constantFrom(1, 25).map((hours) => ({
      label: `${hours} h pass and the auto-settlement runs`,
      run: async (w: World) => {
        setClock(now() + hours * 3600_000);
        const settled = await settleDueOrders(w.db, now(), { afterHours: settingDefaults.autoSettleHours, commissionPercent });
        w.trail.push(`  auto-settlement → ${settled} settled`);
      },
    })),
  },
];
