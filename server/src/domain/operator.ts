// The operator's exits: the moves, made from the command line, that take a
// record on when its users cannot. A pending withdrawal is paid out or
// refused; a paid carpool order whose route never departed, or a paid
// intercity booking before its time, is refunded as it was charged; a taken
// designated drive that never happened is cancelled. Each is one conditional
// update of the record, so a second run (or two at once) finds it moved on,
// is refused and moves no money.
//
// Money paid out to a bank leaves the ledger: the ledger holds what the
// service owes its users, and a paid withdrawal is owed no more. Its held
// entry is reversed, and the withdrawal row, `paid` with its amount and the
// transfer's reference, records where the money went; so the ledger's sum is
// the money that came in from outside, less the amounts of the paid
// withdrawals, plus the pre-deposit gifts granted. (An account of paid-out
// money would only grow, and be owed to nobody.) A refusal moves the held
// amount back to the earnings. Both release the held amount under one cause,
// `release:ID`, so the database itself lets it leave `held` once.
import type { Selectable } from 'kysely';
import { OrderStatus, OrderType, PaymentKind, RouteState } from '../../../contract/codes';
import type { Db } from '../db/connect';
import { transact } from '../db/transact';
import type { LedgerAccount, WithdrawalTable } from '../db/schema';
import { addEntry, debit, type Account } from './ledger';
import { routeOf } from './money';
import type { OrderRow } from './orders';
import { Refusal, uniqueOr } from './refusal';
import { sealer } from './sealed';
import { now } from '../clock';
import { recordMove, type Actor } from './history';
import { notify } from './events';

type WithdrawalRow = Selectable<WithdrawalTable>;

export interface PendingWithdrawal {
  withdrawalId: number;
  passengerId: number;
  /** The account's phone. */
  phone: string;
  /** The card holder, whom the transfer goes to. */
  name: string;
  amountFen: number;
  bankName: string;
  accountNumber: string;
  createdAt: number;
}

/** The withdrawals waiting for the operator, the oldest first. */
export async function pendingWithdrawals(db: Db): Promise<PendingWithdrawal[]> {
  const { open } = await sealer(db);
  const pending = await db
    .selectFrom('withdrawal')
    .innerJoin('passenger', 'passenger.passengerId', 'withdrawal.passengerId')
    .select([
      'withdrawal.withdrawalId',
      'withdrawal.passengerId',
      'passenger.passengerPhone as phone',
      'withdrawal.name',
      'withdrawal.amountFen',
      'withdrawal.bankName',
      'withdrawal.accountNumber',
      'withdrawal.createdAt',
    ])
    .where('withdrawal.state', '=', 'pending')
    .orderBy('withdrawal.withdrawalId')
    .execute();
  return pending.map((w) => ({ ...w, name: open('withdrawal.name', w.name) }));
}

const withdrawalOf = (db: Db, withdrawalId: number) =>
  db.selectFrom('withdrawal').selectAll().where('withdrawalId', '=', withdrawalId).executeTakeFirst();

function whyNotPending(w: WithdrawalRow | undefined): string {
  if (!w) return '提现记录不存在';
  if (w.state === 'paid') return `该提现已打款（转账流水号 ${w.bankReference ?? ''}）`;
  return `该提现已被拒绝（${w.refusalReason ?? ''}）`;
}

type Decision = { state: 'paid'; bankReference: string } | { state: 'rejected'; refusalReason: string };

/** Records the decision on the pending withdrawal and releases its held amount, in one transaction; answers the withdrawal, its holder's name opened. */
async function decide(db: Db, withdrawalId: number, decision: Decision, reason: string, actor: Actor): Promise<WithdrawalRow> {
  const { open } = await sealer(db);
  const decided = await transact(db, async (trx) => {
    const before = await withdrawalOf(trx, withdrawalId);
    if (before?.state !== 'pending') throw new Refusal(whyNotPending(before));
    const referenceUsed = '该转账流水号已用于另一笔提现';
    if (decision.state === 'paid') {
      const other = await trx
        .selectFrom('withdrawal')
        .select('withdrawalId')
        .where('bankReference', '=', decision.bankReference)
        .executeTakeFirst();
      if (other) throw new Refusal(`${referenceUsed}（${other.withdrawalId}）`);
    }
    const decided = await uniqueOr(
      referenceUsed,
      trx
        .updateTable('withdrawal')
        .set({ ...decision, decidedAt: now() })
        .where('withdrawalId', '=', withdrawalId)
        .where('state', '=', 'pending')
        .returningAll()
        .executeTakeFirst(),
    );
    if (!decided) throw new Refusal(whyNotPending(await withdrawalOf(trx, withdrawalId)));
    await notify(trx, decided.passengerId, decision.state === 'paid' ? 'withdrawalPaid' : 'withdrawalRefused', {
      kind: 'withdrawal',
      id: withdrawalId,
    });
    const release = `release:${withdrawalId}`;
    const { passengerId, amountFen } = decided;
    if (!(await debit(trx, passengerId, 'held', amountFen, reason, release))) throw new Error('a pending withdrawal is not held');
    if (decision.state === 'rejected') await addEntry(trx, passengerId, 'income', amountFen, reason, release);
    await recordMove(trx, 'withdrawal', withdrawalId, decision.state, actor);
    return decided;
  });
  return { ...decided, name: open('withdrawal.name', decided.name) };
}

/** A bank transfer's reference: 1 to 64 letters, digits or signs, no spaces. */
const bankReferencePattern = /^[\x21-\x7e]{1,64}$/;

/** The operator has transferred the pending withdrawal to its card: it is paid out, its held money leaves the ledger. */
export async function payOutWithdrawal(
  db: Db,
  withdrawalId: number,
  bankReference: string,
  actor: Actor = 'service',
): Promise<WithdrawalRow> {
  const reference = bankReference.trim();
  if (!bankReferencePattern.test(reference)) throw new Refusal('转账流水号有误：应为1到64个字母、数字或符号，不含空格');
  return decide(db, withdrawalId, { state: 'paid', bankReference: reference }, '提现已打款', actor);
}

export const longestRefusalReason = 200;

/** The operator refuses the pending withdrawal: its held money goes back to the earnings, the reason is kept. */
export async function refuseWithdrawal(db: Db, withdrawalId: number, reason: string, actor: Actor = 'service'): Promise<WithdrawalRow> {
  const refusalReason = reason.trim();
  if (!refusalReason || refusalReason.length > longestRefusalReason) {
    throw new Refusal(`请写明拒绝原因（至多${longestRefusalReason}字）`);
  }
  // A closed account has no earnings to take the money back: its refund is only ever paid out, to the card the user confirms.
  if ((await withdrawalOf(db, withdrawalId))?.purpose === 'closing') throw new Refusal(closingRefundNotRefused);
  return decide(db, withdrawalId, { state: 'rejected', refusalReason }, '提现被拒绝，退回收入', actor);
}

export const closingRefundNotRefused = '注销账号的退款不能拒绝：请与用户核对银行卡，转账后登记打款';

const orderOf = (db: Db, orderId: number): Promise<OrderRow | undefined> =>
  db.selectFrom('shunOrder').selectAll().where('orderId', '=', orderId).executeTakeFirst();

/** The order named by its id (digits, up to twelve) or by its order number; undefined when there is none. */
export async function findOrderId(db: Db, idOrNumber: string): Promise<number | undefined> {
  const text = idOrNumber.trim();
  const byId = /^[1-9]\d{0,11}$/.test(text)
    ? await db.selectFrom('shunOrder').select('orderId').where('orderId', '=', Number(text)).executeTakeFirst()
    : undefined;
  const byNumber = byId ?? (await db.selectFrom('shunOrder').select('orderId').where('orderNo', '=', text).executeTakeFirst());
  return byNumber?.orderId;
}

export interface Refund {
  orderId: number;
  passengerId: number;
  /** Back to the special deposit of the booking's line. */
  toDepositFen: number;
  /** Back to the prepaid balance. */
  toWalletFen: number;
  /** Back through the online channel the order was paid by, once its provider confirms it (reconcile.ts). */
  toChannelFen: number;
}

const refundable: number[] = [OrderType.crossCity, OrderType.inCity, OrderType.intercity];

const refundRef = (orderId: number) => `refund:${orderId}`;

/** The paid carpool order or intercity booking; refused with the reason for any other order. */
async function paidOrder(db: Db, orderId: number): Promise<OrderRow> {
  const order = await orderOf(db, orderId);
  if (!order) throw new Refusal('订单不存在');
  if (!refundable.includes(order.orderType)) throw new Refusal('只有已支付的拼车订单和城际订单可以退款');
  if (order.status === OrderStatus.paid) return order;
  if (order.status === OrderStatus.finished) throw new Refusal('订单已完成，不能退款');
  if (order.status !== OrderStatus.cancelled) throw new Refusal('订单还未支付，不能退款');
  const refunded =
    (await db
      .selectFrom('ledgerEntry')
      .select('entryId')
      .where('passengerId', '=', order.passengerId)
      .where('ref', '=', refundRef(order.orderId))
      .executeTakeFirst()) ??
    (await db.selectFrom('paymentRefund').select('refundNo').where('orderId', '=', order.orderId).executeTakeFirst());
  throw new Refusal(refunded ? '订单已退款' : '订单已取消，不能退款');
}

/**
 * Gives a carpool order's seats back to its route while the route is still
 * published; a cancelled route stays as it is. Refused once the route has
 * departed. The update holds the route's row, so a departure waits for the
 * refund, or the refund sees the route departed.
 */
async function releaseSeats(db: Db, order: OrderRow): Promise<void> {
  const route = order.routeId === null ? undefined : await routeOf(db, order.routeId);
  if (!route || route.state === RouteState.cancelled) return;
  if (route.state !== RouteState.published) throw new Refusal('行程已出发，不能退款');
  const released = await db
    .updateTable('shunRoute')
    .set((eb) => ({ passengerNum: eb('passengerNum', '+', order.passengerNumber ?? 1), updatedAt: now() }))
    .where('routeId', '=', order.routeId)
    .where('state', '=', RouteState.published)
    .executeTakeFirst();
  if (Number(released.numUpdatedRows) !== 1) throw new Refusal('行程状态已变化，请再试一次');
}

/** The accounts a booking was charged from, and how much from each (positive fen). */
async function chargesOf(db: Db, order: OrderRow): Promise<Array<{ account: Account; amountFen: number }>> {
  const entries = await db
    .selectFrom('ledgerEntry')
    .select(['account', 'strokeId', 'amountFen'])
    .where('passengerId', '=', order.passengerId)
    .where('ref', '=', `book:${order.orderId}`)
    .where('amountFen', '<', 0)
    .execute();
  return entries.map((e) => ({
    account: e.strokeId === null ? (e.account as LedgerAccount) : { account: 'deposit' as const, strokeId: e.strokeId },
    amountFen: -e.amountFen,
  }));
}

/** The online payment that paid a carpool order, if it was paid online. */
const onlinePaymentOf = (db: Db, order: OrderRow) =>
  db
    .selectFrom('payment')
    .select(['tradeNo', 'amountFen'])
    .where('orderId', '=', order.orderId)
    .where('passengerId', '=', order.passengerId)
    .where('kind', '=', PaymentKind.carpoolOrder)
    .where('state', '=', 'paid')
    .executeTakeFirst();

/**
 * Refunds a paid order whose ride will not happen and cancels it (status
 * 2 → 4, as the orders of a cancelled route end: over, not in the
 * passenger's unfinished orders, so he may book again; the wallet's
 * `refund:ID` entry tells it from an order cancelled unpaid). An intercity
 * booking before its time gets back what it was charged, the part from the
 * line's special deposit to the deposit and the rest to the balance; a
 * carpool order on a route that has not departed (or was cancelled) gets its
 * amount back the way it was paid (through its online channel, or to the
 * prepaid balance), and its seats go back to the route.
 */
export async function refundOrder(db: Db, orderId: number, actor: Actor = 'service'): Promise<Refund> {
  return transact(db, async (trx) => {
    const order = await paidOrder(trx, orderId);
    const intercity = order.orderType === OrderType.intercity;
    if (intercity && order.departTime <= now()) throw new Refusal('乘车时间已过，不能退款');
    if (!intercity) await releaseSeats(trx, order);
    const cancelled = await trx
      .updateTable('shunOrder')
      .set({ status: OrderStatus.cancelled, updatedAt: now() })
      .where('orderId', '=', orderId)
      .where('status', '=', OrderStatus.paid)
      .executeTakeFirst();
    if (Number(cancelled.numUpdatedRows) !== 1) {
      // Settled or refunded at the same instant: say which.
      await paidOrder(trx, orderId);
      throw new Refusal('订单状态已变化，请再试一次');
    }
    await recordMove(trx, 'order', orderId, OrderStatus.cancelled, actor);
    await notify(trx, order.passengerId, 'orderRefunded', { kind: 'order', id: orderId });

    const refund: Refund = { orderId, passengerId: order.passengerId, toDepositFen: 0, toWalletFen: 0, toChannelFen: 0 };
    const online = intercity ? undefined : await onlinePaymentOf(trx, order);
    if (online) {
      await trx
        .insertInto('paymentRefund')
        .values({
          refundNo: `RF${online.tradeNo.slice(2)}`,
          tradeNo: online.tradeNo,
          orderId,
          passengerId: order.passengerId,
          amountFen: online.amountFen,
          state: 'processing',
          sentAt: null,
          createdAt: now(),
          doneAt: null,
        })
        .execute();
      refund.toChannelFen = online.amountFen;
      return refund;
    }
    const charges = intercity ? await chargesOf(trx, order) : [{ account: 'wallet' as const, amountFen: order.orderAmountFen ?? 0 }];
    for (const { account, amountFen } of charges) {
      if (amountFen <= 0) continue;
      await addEntry(trx, order.passengerId, account, amountFen, intercity ? '城际订单退款' : '订单退款', refundRef(orderId));
      if (account === 'wallet') refund.toWalletFen += amountFen;
      else refund.toDepositFen += amountFen;
    }
    return refund;
  });
}

export interface CancelledDrive {
  orderId: number;
  customerId: number;
  driverId: number | null;
  /** The price the driver's end of the drive had set, unpaid; null when it was never ended. */
  endedPriceFen: number | null;
}

/**
 * Cancels a taken designated drive that never happened (the customer did
 * not show up, or the driver did not): status 1 → 4. Nothing was paid, so no
 * money moves; the driver may accept another drive and the customer may book
 * again. A drive its driver has ended but the customer has not paid is
 * cancelled too: the operator decides that it did not happen after all (an
 * end tapped by mistake) or settles the matter outside, and the customer is
 * not left with an order he can neither pay nor drop. A paid drive is final.
 */
export async function cancelDrive(db: Db, orderId: number, actor: Actor = 'service'): Promise<CancelledDrive> {
  const cancelled = await transact(db, async (trx) => {
    const row = await trx
      .updateTable('shunOrder')
      .set({ status: OrderStatus.cancelled, updatedAt: now() })
      .where('orderId', '=', orderId)
      .where('orderType', '=', OrderType.designatedDriving)
      .where('status', '=', OrderStatus.taken)
      .returning(['orderId', 'passengerId', 'driverId', 'endedAt', 'orderAmountFen'])
      .executeTakeFirst();
    if (row) await recordMove(trx, 'order', orderId, OrderStatus.cancelled, actor);
    if (row) await notify(trx, [row.passengerId, row.driverId], 'driveCancelled', { kind: 'order', id: orderId });
    return row;
  });
  if (cancelled) {
    const { passengerId, driverId, endedAt, orderAmountFen } = cancelled;
    return { orderId, customerId: passengerId, driverId, endedPriceFen: endedAt === null ? null : orderAmountFen };
  }
  const order = await orderOf(db, orderId);
  if (!order) throw new Refusal('订单不存在');
  if (order.orderType !== OrderType.designatedDriving) throw new Refusal('该订单不是代驾订单');
  if (order.status === OrderStatus.open) throw new Refusal('该代驾还未被接单，乘客可自行取消');
  if (order.status === OrderStatus.finished) throw new Refusal('该代驾已支付，不能取消');
  throw new Refusal('订单已取消');
}
