import type { Db } from './connect';

/**
 * Runs `work` in a transaction: a new one, or the caller's when `db` is one
 * already, so that a rule called inside a larger act (a console act and its
 * record line) commits or rolls back with it.
 */
export function transact<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
