// Closing an account. The conditions come first (nothing unfinished, the
// earnings withdrawn); then the SMS code of the account's phone; then, in one
// transaction, what is left of the prepaid balance and the lines' deposits is
// either paid out to a card the user names (a pending withdrawal of purpose
// `closing`, which the operator transfers like any other) or given up in
// words, the account's sessions and push subscriptions end and it is closed.
// After the cooling-off period its personal data is erased: the money and
// order records stay, without name, phone, ID or card number, position or
// photo.
import type { Db } from '../db/connect';
import { OrderStatus, RouteState } from '../../../contract/codes';
import { forfeitSentence } from '../../../contract/rules/closing';
import { noSuchUser } from '../../../contract/rules/refusals';
import { now } from '../clock';
import { addEntry, creditService, debit, holdAccount, yuan, type Account, type ServiceAccount } from './ledger';
import { Refusal } from './refusal';
import { repeatingJob } from './jobs';
import { sealer } from './sealed';
import { codeLifetimeMs, useCode } from './smsCodes';
import { checkCard, type PayoutCard } from './withdrawals';

const day = 24 * 3600 * 1000;

/** What the user types to give up the balance and deposits instead of having them paid out. */
export { forfeitSentence };

export const closedAccountMsg = '该账号已注销';

/**
 * Where the prepaid balance and the deposits go at closing. A refund through
 * the channel the money came by would be a third kind here, paid by the
 * payment provider's refund instead of a withdrawal to a card.
 */
export type Leftover = { card: PayoutCard } | { forfeit: string };

/** What the account holds that closing must settle: each amount in fen. */
export interface ClosingTerms {
  /** The refusal of the first condition not met; undefined when the account may close. */
  refusal?: string;
  incomeFen: number;
  heldFen: number;
  walletFen: number;
  deposits: Array<{ strokeId: number; fen: number }>;
}

const unfinished = [OrderStatus.open, OrderStatus.taken, OrderStatus.paid];
const inProgress = [RouteState.published, RouteState.departed];

async function liveAccount(db: Db, passengerId: number) {
  const account = await db
    .selectFrom('passenger')
    .select(['passengerId', 'passengerPhone', 'closedAt'])
    .where('passengerId', '=', passengerId)
    .executeTakeFirst();
  if (!account) throw new Refusal(noSuchUser);
  if (account.closedAt !== null) throw new Refusal(closedAccountMsg);
  return account;
}

/** The balances of the user's own accounts, by account and line. */
async function balances(db: Db, passengerId: number) {
  const rows = await db
    .selectFrom('ledgerEntry')
    .select(['account', 'strokeId', (eb) => eb.fn.sum<number>('amountFen').as('fen')])
    .where('passengerId', '=', passengerId)
    .groupBy(['account', 'strokeId'])
    .execute();
  const of = (account: string) => Number(rows.find((r) => r.account === account)?.fen ?? 0);
  const deposits = rows
    .filter((r) => r.account === 'deposit' && Number(r.fen) > 0)
    .map((r) => ({ strokeId: Number(r.strokeId), fen: Number(r.fen) }));
  return { incomeFen: of('income'), heldFen: of('held'), walletFen: of('wallet'), deposits };
}

const amount = (fen: number) => yuan(fen).toFixed(2);

/** The conditions of closing, checked in this order, and the balance and deposits it would settle. */
export async function closingTerms(db: Db, passengerId: number): Promise<ClosingTerms> {
  await liveAccount(db, passengerId);
  const money = await balances(db, passengerId);
  const orders = await db
    .selectFrom('shunOrder')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('passengerId', '=', passengerId), eb('driverId', '=', passengerId)]))
    .where('status', 'in', unfinished)
    .executeTakeFirstOrThrow();
  const routes = await db
    .selectFrom('shunRoute')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ownerId', '=', passengerId)
    .where('state', 'in', inProgress)
    .executeTakeFirstOrThrow();
  const refusal =
    Number(orders.n) > 0
      ? `你还有${Number(orders.n)}个未完成的订单，请完成或取消后再注销`
      : Number(routes.n) > 0
        ? '你还有进行中的路线，请完成或取消后再注销'
        : money.heldFen > 0
          ? `你有${amount(money.heldFen)}元提现正在处理，请到账后再注销`
          : money.incomeFen > 0
            ? `你还有${amount(money.incomeFen)}元收入未提现，请先提现后再注销`
            : undefined;
  return { refusal, ...money };
}

/** The prepaid balance and the deposits together, which closing pays out or gives up. */
export const leftoverFen = (terms: ClosingTerms) => terms.walletFen + terms.deposits.reduce((sum, d) => sum + d.fen, 0);

/**
 * Closes the account at once: the conditions, the SMS code of its phone and
 * where the leftover money goes are checked first. Answers the amount paid
 * out (fen) and the withdrawal that pays it, when there was any.
 */
export async function closeAccount(
  db: Db,
  passengerId: number,
  code: string,
  leftover: Leftover,
): Promise<{ payoutFen: number; withdrawalId?: number }> {
  const first = await closingTerms(db, passengerId);
  if (first.refusal) throw new Refusal(first.refusal);
  // Where the money goes matters only when some is left.
  const leftFen = leftoverFen(first);
  if (leftFen > 0) {
    if ('card' in leftover) checkCard(leftover.card);
    else if (leftover.forfeit.trim() !== forfeitSentence) throw new Refusal(`请输入“${forfeitSentence}”以确认放弃`);
  }
  const { passengerPhone } = await liveAccount(db, passengerId);
  await useCode(db, passengerPhone, code);
  return db.transaction().execute(async (trx) => {
    await holdAccount(trx, passengerId);
    // Read again under the account's lock: an order or a payment may have come in between.
    const terms = await closingTerms(trx, passengerId);
    if (terms.refusal) throw new Refusal(terms.refusal);
    // Money that came in since was never offered to a card or given up in words.
    if (leftoverFen(terms) !== leftFen) throw new Refusal('余额已变化，请重试');
    const at = now();
    const leftovers: Array<{ from: Account; fen: number; to: ServiceAccount }> = [
      ...(terms.walletFen > 0 ? [{ from: 'wallet' as const, fen: terms.walletFen, to: 'commission' as const }] : []),
      ...terms.deposits.map((d) => ({
        from: { account: 'deposit' as const, strokeId: d.strokeId },
        fen: d.fen,
        to: { account: 'operator' as const, strokeId: d.strokeId },
      })),
    ];
    let withdrawalId: number | undefined;
    if (leftFen > 0 && 'card' in leftover) {
      ({ withdrawalId } = await trx
        .insertInto('withdrawal')
        .values({
          passengerId,
          ...leftover.card,
          name: (await sealer(trx)).seal('withdrawal.name', leftover.card.name),
          amountFen: leftFen,
          state: 'pending',
          createdAt: at,
          purpose: 'closing',
        })
        .returning('withdrawalId')
        .executeTakeFirstOrThrow());
    }
    for (const l of leftovers) {
      const ref = `close:${passengerId}:${entryKey(l.from)}`;
      if (!(await debit(trx, passengerId, l.from, l.fen, '注销账号', ref))) throw new Refusal('余额已变化，请重试');
      // Given up, the money is the service's; paid out, it waits as held money for the operator's transfer.
      if (withdrawalId === undefined) await creditService(trx, l.to, l.fen, '注销放弃余额', ref);
    }
    if (withdrawalId !== undefined) await addEntry(trx, passengerId, 'held', leftFen, '注销退款待打款', `withdraw:${withdrawalId}`);
    const closed = await trx
      .updateTable('passenger')
      .set({ closedAt: at })
      .where('passengerId', '=', passengerId)
      .where('closedAt', 'is', null)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) !== 1) throw new Refusal(closedAccountMsg);
    // Signed out everywhere, and no browser is notified any more.
    await trx.deleteFrom('session').where('passengerId', '=', passengerId).execute();
    await trx.deleteFrom('pushSubscription').where('passengerId', '=', passengerId).execute();
    return { payoutFen: withdrawalId === undefined ? 0 : leftFen, withdrawalId };
  });
}

const entryKey = (account: Account) => (typeof account === 'string' ? account : `${account.account}:${account.strokeId}`);

/** When a closed account's phone is free again and its personal data is erased. */
export const erasableAt = (closedAt: number, coolingDays: number) => closedAt + coolingDays * day;

/**
 * Erases the personal data of one closed account: the account keeps its id
 * and its money records, and loses every field that names or locates a person.
 * Answers whether this call erased it (a second process finds it done).
 */
export async function eraseAccount(db: Db, passengerId: number, at = now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('passenger').select('passengerPhone').where('passengerId', '=', passengerId).executeTakeFirst();
    const claimed = await trx
      .updateTable('passenger')
      .set({
        erasedAt: at,
        loginName: `closed-${passengerId}`,
        passengerPhone: `closed-${passengerId}`,
        passengerName: '',
        passengerCard: null,
        passwordHash: '',
        payPasswordHash: null,
        uuid: null,
        carId: null,
      })
      .where('passengerId', '=', passengerId)
      .where('closedAt', 'is not', null)
      .where('erasedAt', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1 || !account) return false;
    await trx
      .updateTable('shunOrder')
      .set({ name: '', phone: '', address: '', longitude: null, latitude: null, passengerNote: '' })
      .where('passengerId', '=', passengerId)
      .execute();
    await trx.updateTable('shunRoute').set({ route: '', routeNote: '' }).where('ownerId', '=', passengerId).execute();
    await trx.updateTable('withdrawal').set({ accountNumber: '', name: '' }).where('passengerId', '=', passengerId).execute();
    for (const table of ['car', 'documentPhoto', 'bankCard', 'feedback', 'passwordFailure', 'payPasswordFailure', 'requestKey'] as const) {
      await trx.deleteFrom(table).where('passengerId', '=', passengerId).execute();
    }
    await trx.deleteFrom('session').where('passengerId', '=', passengerId).execute();
    // Codes still valid may be the new registration's of the same phone.
    await trx
      .deleteFrom('smsCode')
      .where('passengerPhone', '=', account.passengerPhone)
      .where('createdAt', '<', at - codeLifetimeMs)
      .execute();
    return true;
  });
}

/** Accounts erased per call at most; any more wait for the next call. */
const batch = 100;

/** Erases the accounts whose cooling-off period has ended by `at`; answers how many this call erased. */
export async function eraseDueAccounts(db: Db, coolingDays: number, at = now()): Promise<number> {
  const due = await db
    .selectFrom('passenger')
    .select('passengerId')
    .where('closedAt', '<=', at - coolingDays * day)
    .where('erasedAt', 'is', null)
    .orderBy('closedAt')
    .limit(batch)
    .execute();
  let erased = 0;
  for (const { passengerId } of due) if (await eraseAccount(db, passengerId, at)) erased += 1;
  return erased;
}

/** How often a server process looks for closed accounts due for erasure. */
const erasureEveryMs = 10 * 60 * 1000;

/** Runs `eraseDueAccounts` every few minutes until stopped; any number of processes may (each account is claimed once). */
export const erasureJob = (db: Db, coolingDays: number, onError: (error: unknown) => void) =>
  repeatingJob(erasureEveryMs, () => eraseDueAccounts(db, coolingDays), onError);

/**
 * The phone's closed account, for registration: refused while its cooling-off
 * period lasts; after it, the account is erased first, which frees the phone.
 */
export async function freePhoneOfClosed(db: Db, phone: string, coolingDays: number): Promise<void> {
  const closed = await db
    .selectFrom('passenger')
    .select(['passengerId', 'closedAt'])
    .where('passengerPhone', '=', phone)
    .where('closedAt', 'is not', null)
    .executeTakeFirst();
  if (!closed || closed.closedAt === null) return;
  const freeAt = erasableAt(closed.closedAt, coolingDays);
  if (now() < freeAt) throw new Refusal(`该手机号的账号已注销，${Math.ceil((freeAt - now()) / day)}天后可重新注册`);
  await eraseAccount(db, closed.passengerId);
}

/**
 * The closed accounts, the latest first, for the operator: id, the phone
 * until erased, when closed, when erased (null while cooling off) and what
 * the ledger still owes the account (fen): a pending payout, or a refused one
 * that went back to its earnings.
 */
export async function closedAccounts(db: Db, coolingDays: number) {
  const rows = await db
    .selectFrom('passenger')
    .select(['passengerId', 'passengerPhone', 'closedAt', 'erasedAt'])
    .where('closedAt', 'is not', null)
    .orderBy('closedAt', 'desc')
    .orderBy('passengerId', 'desc')
    .execute();
  const owed =
    rows.length === 0
      ? []
      : await db
          .selectFrom('ledgerEntry')
          .select(['passengerId', (eb) => eb.fn.sum<number>('amountFen').as('fen')])
          .where(
            'passengerId',
            'in',
            rows.map((r) => r.passengerId),
          )
          .groupBy('passengerId')
          .execute();
  return rows.map((r) => ({
    passengerId: r.passengerId,
    phone: r.erasedAt === null ? r.passengerPhone : null,
    closedAt: r.closedAt!,
    erasableAt: erasableAt(r.closedAt!, coolingDays),
    erasedAt: r.erasedAt,
    owedFen: Number(owed.find((o) => o.passengerId === r.passengerId)?.fen ?? 0),
  }));
}

/** Records the privacy policy's version the user agreed to on his device, and when. */
export async function recordConsent(db: Db, passengerId: number, version: string, at: number): Promise<void> {
  await db.updateTable('passenger').set({ consentVersion: version, consentAt: at }).where('passengerId', '=', passengerId).execute();
}
