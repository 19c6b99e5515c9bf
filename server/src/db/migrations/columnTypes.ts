import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * The column types that the two databases name differently. SQLite numbers an
 * integer primary key by itself; PostgreSQL needs a serial. Fen are 64-bit
 * integers, as SQLite's integer always is; PostgreSQL's integer stops at
 * 2^31 fen (about 21 million yuan), so an amount above it, which a rule
 * refuses, would fail to be stored there first.
 */
export function columnTypes(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return { postgres, serial: postgres ? 'serial' : 'integer', fen: postgres ? 'bigint' : 'integer' } as const;
}
