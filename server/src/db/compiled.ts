// The hottest lookups (every request's session, every board's version) run
// as SQL compiled once per database with new parameters each time, which
// spares them Kysely's building and compiling of the same query.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './connect';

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
