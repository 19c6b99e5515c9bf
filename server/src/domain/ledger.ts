// Money in integer fen on an append-only ledger: a balance is the sum of its
// account's entries, and no entry is ever updated in place. Each movement
// names its cause (`ref`), and the database takes each cause once per account.
// Beside the entries each account keeps its running balance (ledgerBalance),
// which the one function writing entries raises or lowers in the same
// transaction, so that reading a balance does not sum the whole account.
import { compiledOnce } from '../db/compiled';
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

/** The key of an account's running balance: the service is owner 0, no line is line 0. */
function balanceKey(passengerId: Owner, account: Account | ServiceAccount) {
  const columns = columnsOf(account);
  return { ownerId: passengerId ?? 0, account: columns.account, strokeId: columns.strokeId ?? 0 };
}

const balanceRows = compiledOnce((db: Db, ownerId: number, account: string, strokeId: number) =>
  db
    .selectFrom('ledgerBalance')
    .select('balanceFen')
    .where('ownerId', '=', ownerId)
    .where('account', '=', account as LedgerAccount)
    .where('strokeId', '=', strokeId),
);

async function balanceOf(db: Db, passengerId: Owner, account: Account | ServiceAccount): Promise<number> {
  const key = balanceKey(passengerId, account);
  const [row] = await balanceRows(db, key.ownerId, key.account, key.strokeId);
  return Number(row?.balanceFen ?? 0);
}

/**
 * Appends the entry and adds its amount to the account's running balance, in
 * one transaction (the caller's, or one of its own). The balance is raised in
 * place by the database (`balance + amount`), so two processes writing to the
 * same account at once both count; the entry comes first, so a cause refused
 * as a repeat changes no balance.
 */
async function insertEntry(
  db: Db,
  passengerId: Owner,
  account: Account | ServiceAccount,
  amountFen: number,
  reason: string,
  ref: string | null,
): Promise<void> {
  if (!Number.isInteger(amountFen)) throw new Error('ledger amounts are whole fen');
  if (!db.isTransaction) return db.transaction().execute((trx) => insertEntry(trx, passengerId, account, amountFen, reason, ref));
  await db
    .insertInto('ledgerEntry')
    .values({ passengerId, ...columnsOf(account), amountFen, reason, ref, createdAt: now() })
    .execute();
  await db
    .insertInto('ledgerBalance')
    .values({ ...balanceKey(passengerId, account), balanceFen: amountFen })
    .onConflict((conflict) =>
      conflict
        .columns(['ownerId', 'account', 'strokeId'])
        .doUpdateSet((eb) => ({ balanceFen: eb('ledgerBalance.balanceFen', '+', eb.ref('excluded.balanceFen')) })),
    )
    .execute();
}

export const balanceFen = (db: Db, passengerId: number, account: Account): Promise<number> => balanceOf(db, passengerId, account);

export const addEntry = (db: Db, passengerId: number, account: Account, amountFen: number, reason: string, ref: string | null = null) =>
  insertEntry(db, passengerId, account, amountFen, reason, ref);

/** What the service's account holds. */
export const serviceBalanceFen = (db: Db, account: ServiceAccount): Promise<number> => balanceOf(db, null, account);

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
