// Holding a name for the rest of a transaction, where no row exists yet to lock.
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './connect';

/**
 * Makes every other transaction that holds `name` wait until this one ends.
 * On SQLite every transaction of this server already holds the write lock
 * from its start (see connect.ts); on PostgreSQL, whose transactions run side
 * by side, an advisory lock of the name does it, across server processes.
 */
export async function holdName(trx: Db, name: string): Promise<void> {
  if (holdsRowLocks(trx)) {
    await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
  }
}

/**
 * The query with FOR UPDATE on PostgreSQL: the rows it reads stay locked
 * until the transaction ends, and another transaction locking them waits.
 * On SQLite, where the clause does not exist, the transaction already holds
 * the whole database.
 */
export function lockingRows<Q extends { forUpdate(): Q }>(trx: Db, query: Q): Q {
  return holdsRowLocks(trx) ? query.forUpdate() : query;
}

/**
 * Whether the database locks rows one by one (PostgreSQL), so that a
 * transaction may hold one row for a while without holding up any other. An
 * SQLite transaction of this server holds the whole database instead.
 */
export function holdsRowLocks(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
