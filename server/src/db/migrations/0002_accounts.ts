/*
 * Creates the passenger table and four tables of records kept about accounts and phones, with
 * column types chosen for the database in use so that the same steps run on SQLite and PostgreSQL.
 * Three of the four refer to passenger, so it has to be created first and dropped last.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// Accounts with their secrets (scrypt hashes only), the SMS codes with their
// counters, wrong-password records, the money ledger and feedback messages.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { postgres, serial, fen } = columnTypes(db);
  // SQLite's AUTOINCREMENT never hands out an id again; PostgreSQL's serial does not either.
  const key = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  // Card, payment password, car and uuid may be null. A unique column accepts any number of nulls
  // on both databases, so accounts without a card do not collide, while a second account with the
  // same card is refused.
  await db.schema
    .createTable('passenger')
    .addColumn('passenger_id', serial, key)
    .addColumn('login_name', 'text', (c) => c.notNull().unique())
    .addColumn('passenger_phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('pay_password_hash', 'text')
    .addColumn('passenger_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('passenger_card', 'text', (c) => c.unique())
    .addColumn('is_owner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_member', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('car_id', 'integer')
    .addColumn('uuid', 'text')
    .addColumn('app_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Tied to a phone number and not to a passenger, so a code can be stored for a phone that has no
  // account. used_at stays null until something sets it.
  await db.schema
    .createTable('sms_code')
    .addColumn('sms_code_id', serial, key)
    .addColumn('passenger_phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // Phone first, then time, so the codes of one phone can be read in order of age without sorting.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['passenger_phone', 'created_at']).execute();

  // These rows go with their passenger. The ledger and feedback references have no cascade, so
  // with foreign keys enforced a passenger who has entries there cannot be deleted.
  await db.schema
    .createTable('password_failure')
    .addColumn('failure_id', serial, key)
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id').onDelete('cascade'))
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_failure_passenger').on('password_failure').columns(['passenger_id', 'failed_at']).execute();

  // Append-only: a balance is the sum of its account's entries, in fen.
  await db.schema
    .createTable('ledger_entry')
    .addColumn('entry_id', serial, key)
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
    .addColumn('account', 'text', (c) => c.notNull().check(sql`account in ('wallet', 'income')`))
    .addColumn('amount_fen', fen, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves the balance sum for one passenger and account: entries of 5000 and -1200 fen in the
  // wallet make 3800, and income entries are not counted in.
  await db.schema.createIndex('ledger_entry_account').on('ledger_entry').columns(['passenger_id', 'account']).execute();

  await db.schema
    .createTable('feedback')
    .addColumn('feedback_id', serial, key)
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
    .addColumn('use_type_id', 'integer', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('problem', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to passenger go before it, or its drop would break their foreign keys.
  // Indexes disappear with their tables.
  for (const table of ['feedback', 'ledger_entry', 'password_failure', 'sms_code', 'passenger']) {
    await db.schema.dropTable(table).execute();
  }
}
