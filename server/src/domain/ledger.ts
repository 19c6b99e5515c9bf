// Money in integer fen on an append-only ledger: a balance is the sum of its
// account's entries, and nothing is ever updated in place.
import type { Db } from '../db/connect';
import type { LedgerAccount } from '../db/schema';

export async function balanceFen(db: Db, passengerId: number, account: LedgerAccount): Promise<number> {
  const { total } = await db
    .selectFrom('ledgerEntry')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountFen'), eb.lit(0)).as('total'))
    .where('passengerId', '=', passengerId)
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  return Number(total);
}

export async function addEntry(db: Db, passengerId: number, account: LedgerAccount, amountFen: number, reason: string): Promise<void> {
  if (!Number.isInteger(amountFen)) throw new Error('ledger amounts are whole fen');
  await db.insertInto('ledgerEntry').values({ passengerId, account, amountFen, reason, createdAt: Date.now() }).execute();
}

/** Fen as the yuan the client shows (12345 → 123.45). */
export const yuan = (fen: number) => fen / 100;
