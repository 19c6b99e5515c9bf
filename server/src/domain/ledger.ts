// Money in integer fen on an append-only ledger: a balance is the sum of its
// account's entries, and nothing is ever updated in place. Each movement
// names its cause (`ref`), and the database takes each cause once per account.
import type { Db } from '../db/connect';
import type { LedgerAccount } from '../db/schema';
import { now } from '../clock';

/** An account of a user: one he has once, or his special deposit for an intercity line. */
export type Account = LedgerAccount | { account: 'deposit'; strokeId: number };

/** An account of the service, owned by no user: the commission kept from rides, the takings of an intercity line. */
export type ServiceAccount = 'commission' | { account: 'operator'; strokeId: number };

/** Whose account: a user's, by his id, or the service's (null). */
type Owner = number | null;

const columnsOf = (account: Account | ServiceAccount) => (typeof account === 'string' ? { account, strokeId: null } : account);

async function sumOf(db: Db, passengerId: Owner, account: Account | ServiceAccount): Promise<number> {
  const columns = columnsOf(account);
  let query = db
    .selectFrom('ledgerEntry')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountFen'), eb.lit(0)).as('total'))
    .where('passengerId', passengerId === null ? 'is' : '=', passengerId)
    .where('account', '=', columns.account);
  if (columns.strokeId !== null) query = query.where('strokeId', '=', columns.strokeId);
  const { total } = await query.executeTakeFirstOrThrow();
  return Number(total);
}

async function insertEntry(
  db: Db,
  passengerId: Owner,
  account: Account | ServiceAccount,
  amountFen: number,
  reason: string,
  ref: string | null,
): Promise<void> {
  if (!Number.isInteger(amountFen)) throw new Error('ledger amounts are whole fen');
  await db
    .insertInto('ledgerEntry')
    .values({ passengerId, ...columnsOf(account), amountFen, reason, ref, createdAt: now() })
    .execute();
}

export const balanceFen = (db: Db, passengerId: number, account: Account): Promise<number> => sumOf(db, passengerId, account);

export const addEntry = (db: Db, passengerId: number, account: Account, amountFen: number, reason: string, ref: string | null = null) =>
  insertEntry(db, passengerId, account, amountFen, reason, ref);

/** What the service's account holds. */
export const serviceBalanceFen = (db: Db, account: ServiceAccount): Promise<number> => sumOf(db, null, account);

/** Credits the service's account, once per cause (`ref`), in the caller's transaction. */
export const creditService = (db: Db, account: ServiceAccount, amountFen: number, reason: string, ref: string) =>
  insertEntry(db, null, account, amountFen, reason, ref);

/**
 * Takes `amountFen` out of the account only if its balance covers it;
 * answers whether it did. Call it inside a transaction: it holds the account
 * first (`holdAccount`), so that a second debit waits and then sees this one.
 */
export async function debit(
  db: Db,
  passengerId: number,
  account: Account,
  amountFen: number,
  reason: string,
  ref: string,
): Promise<boolean> {
  if (!Number.isInteger(amountFen) || amountFen <= 0) throw new Error('a debit is a positive number of fen');
  await holdAccount(db, passengerId);
  if ((await balanceFen(db, passengerId, account)) < amountFen) return false;
  await addEntry(db, passengerId, account, -amountFen, reason, ref);
  return true;
}

/**
 * Holds the account's row until the transaction ends: a write, so that on
 * SQLite the transaction takes the database's write lock, and on PostgreSQL
 * a row lock that a second debit of the account waits for. A transaction
 * that checks a balance makes it its first statement: on SQLite a
 * transaction that read before its first write may find, at that write,
 * that another process wrote in between, and fail instead of waiting.
 */
export async function holdAccount(db: Db, passengerId: number): Promise<void> {
  await db
    .updateTable('passenger')
    .set((eb) => ({ createdAt: eb.ref('createdAt') }))
    .where('passengerId', '=', passengerId)
    .execute();
}

/** Fen as the yuan the client shows (12345 → 123.45). */
export const yuan = (fen: number) => fen / 100;

/** Yuan as sent ("100", "12.5", "0.01", or a number) in whole fen; undefined for anything else, a third decimal included. */
export function fenFromYuan(value: string | number): number | undefined {
  const text = String(value).trim();
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
