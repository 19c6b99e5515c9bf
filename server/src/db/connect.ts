// Opens the database: an SQLite file by default, PostgreSQL when DATABASE_URL
// names one. The same Kysely code runs on both.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CamelCasePlugin,
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/**
 * Counts the changes this database object has made: each statement that
 * wrote (whether or not it changed a row), and on PostgreSQL each commit. Reads shared
 * between requests (sharedBriefly) are kept only while the count stands, so
 * what this process writes is read again on its next request.
 */
class WriteCount implements KyselyPlugin {
  count = 0;
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (result.numAffectedRows !== undefined) this.count += 1;
    return result;
  }
}

const writeCounts = new WeakMap<Db, WriteCount>();

/** The number of changes made through the database so far, or undefined for a database this module did not open. */
export const writesThrough = (db: Db): number | undefined => writeCounts.get(db)?.count;

/**
 * Every transaction of this server writes, so on SQLite it takes the write
 * lock when it begins (BEGIN IMMEDIATE). A transaction that read first and
 * asked for the lock later could find the file changed by another server
 * process in between and fail; one that waits at its start reads what the
 * previous writer committed.
 */
class WriteTransactionDriver extends SqliteDriver {
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriteTransactionDialect extends SqliteDialect {
  constructor(private readonly database: SQLite.Database) {
    super({ database });
  }
  createDriver() {
    return new WriteTransactionDriver({ database: this.database });
  }
}

/**
 * On PostgreSQL a commit counts as a change too: a read on another
 * connection while the transaction was open saw the rows from before it.
 * (SQLite's one connection reads only between transactions.)
 */
class CountingPostgresDialect extends PostgresDialect {
  constructor(
    private readonly pool: pg.Pool,
    private readonly writes: WriteCount,
  ) {
    super({ pool });
  }
  createDriver() {
    const writes = this.writes;
    return new (class extends PostgresDriver {
      async commitTransaction(connection: DatabaseConnection): Promise<void> {
        await super.commitTransaction(connection);
        writes.count += 1;
      }
    })({ pool: this.pool });
  }
}

/** Statements kept prepared: the server sends the same few hundred SQL texts over and over. */
const preparedStatements = 1000;

/**
 * The database with `prepare` answering a statement prepared before for the
 * same SQL text (SQLite re-prepares it itself after a schema change). Kysely
 * runs one statement at a time on the connection, so a statement is never
 * in use twice at once.
 */
function reusingStatements(sqlite: SQLite.Database): SQLite.Database {
  const statements = new Map<string, SQLite.Statement>();
  const prepare = (source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = sqlite.prepare(source);
      if (statements.size >= preparedStatements) statements.delete(statements.keys().next().value!);
      statements.set(source, statement);
    }
    return statement;
  };
  return new Proxy(sqlite, {
    get(target, key) {
      if (key === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

// Times and counts are bigint columns; as JavaScript numbers they stay exact
// (milliseconds up to the year 285616), so PostgreSQL hands them over as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

/** The pool under each PostgreSQL database: the event stream listens on a connection of its own from it. */
const pools = new WeakMap<Db, pg.Pool>();

export const postgresPool = (db: Db): pg.Pool | undefined => pools.get(db);

export function openDatabase(url: string): Db {
  const writes = new WriteCount();
  const plugins = [new CamelCasePlugin(), writes];
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({ connectionString: url });
    // An idle connection the server ended (a restart, an administrator) leaves
    // the pool, and the next query opens a new one; unheard, its error would
    // end the process.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new CountingPostgresDialect(pool, writes), plugins });
    pools.set(db, pool);
    writeCounts.set(db, writes);
    return db;
  }
  const file = url.replace(/^sqlite:/, '');
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new WriteTransactionDialect(reusingStatements(sqlite)), plugins });
  writeCounts.set(db, writes);
  return db;
}
