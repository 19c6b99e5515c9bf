// The hottest lookups (every request's session, every board's version) run
// as SQL compiled once per database with new parameters each time, which
// spares them Kysely's building and compiling of the same query, and are
// shared by the requests of the same millisecond.
import type { Compilable, CompiledQuery } from 'kysely';
import { writesThrough, type Db } from './connect';

/**
 * A query `build` makes from its parameters, compiled on first use per
 * database and then run with the parameters given. The parameters must be
 * all of the SQL's, in its order: the first compile checks it.
 */
export function compiledOnce<P extends readonly unknown[], R>(build: (db: Db, ...parameters: P) => Compilable<R>) {
  const compiledFor = new WeakMap<Db, CompiledQuery<R>>();
  return async (db: Db, ...parameters: P): Promise<R[]> => {
    let query = compiledFor.get(db);
    if (!query) {
      query = build(db, ...parameters).compile();
      if (query.parameters.length !== parameters.length || query.parameters.some((value, i) => value !== parameters[i])) {
        throw new Error(`compiledOnce: the parameters are not the SQL's, in order: ${query.sql}`);
      }
      compiledFor.set(db, query);
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** How long a read is shared, in milliseconds: far below what anyone could notice, far above the time between requests under load. */
export const shareMs = 1;

/** The most reads kept per query; past it they are all dropped (they live a millisecond anyway). */
const sharedReads = 10_000;

/**
 * `read`, shared by the calls of the same moment with the same parameters:
 * the rows read for one are answered to the others for `shareMs`, unless
 * something was written through the database since (then it reads again),
 * so a process sees its own changes on the very next call and another
 * process's within `shareMs`. For the reads every request makes, which at
 * thousands of requests a second would otherwise be most of their work.
 * Callers must not change the rows: other calls share them. `clock` answers
 * milliseconds that never go back (tests give their own).
 */
export function sharedBriefly<P extends readonly (string | number)[], R>(
  read: (db: Db, ...parameters: P) => Promise<R[]>,
  clock: () => number = () => performance.now(),
) {
  const readsOf = new WeakMap<Db, Map<string, { until: number; writes: number; rows: R[] }>>();
  return async (db: Db, ...parameters: P): Promise<R[]> => {
    const writes = writesThrough(db);
    if (writes === undefined) return read(db, ...parameters);
    let reads = readsOf.get(db);
    if (!reads) readsOf.set(db, (reads = new Map()));
    const key = parameters.join('\n');
    const at = clock();
    const kept = reads.get(key);
    if (kept && kept.writes === writes && at < kept.until) return kept.rows;
    // The count is taken before the read: a write landing while it runs makes the next call read again.
    const rows = await read(db, ...parameters);
    if (reads.size >= sharedReads) reads.clear();
    reads.set(key, { until: at + shareMs, writes, rows });
    return rows;
  };
}
