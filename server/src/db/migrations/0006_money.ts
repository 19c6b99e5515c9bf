/*
 * Reshapes the ledger first, then creates the payment, card, withdrawal, key and failure tables
 * around it. `columnTypes` supplies the column types and says which way the ledger is changed:
 * Postgres alters it in place, SQLite copies it into a new table. Both ways add `ref` before the
 * shared unique index that needs it. `down` removes the new tables and that index.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// Money: online payments and their recharge records, bank cards and
// withdrawals, the payment signing keys of the sandbox, wrong pay passwords,
// and a third ledger account (`held`) with a reference per movement.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { postgres, serial, fen } = columnTypes(db);
  // Both branches use this one fragment, so the two databases accept the same three accounts.
  const accounts = sql`account in ('wallet', 'income', 'held')`;

  if (postgres) {
    // The old check has to go first because the new one takes its name. Adding it also tests the
    // rows already stored, so it must admit each account they use.
    await sql`alter table ledger_entry drop constraint ledger_entry_account_check`.execute(db);
    await sql`alter table ledger_entry add constraint ledger_entry_account_check check (${accounts})`.execute(db);
    await db.schema.alterTable('ledger_entry').addColumn('ref', 'text').execute();
  } else {
    // SQLite cannot change a check constraint: the table is rebuilt with its entries, in one transaction.
    await db.transaction().execute(async (trx) => {
      // The new table needs a temporary name while the old one still exists to be copied from.
      await trx.schema
        .createTable('ledger_entry_next')
        .addColumn('entry_id', 'integer', (c) => c.primaryKey())
        .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
        .addColumn('account', 'text', (c) => c.notNull().check(accounts))
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Entries keep their ids. `ref` is left out and so becomes null, which keeps the old entries
      // outside the unique index below.
      await sql`insert into ledger_entry_next (entry_id, passenger_id, account, amount_fen, reason, created_at)
        select entry_id, passenger_id, account, amount_fen, reason, created_at from ledger_entry`.execute(trx);
      // The drop frees the table's name for the rename and takes the old table's indexes with it,
      // so `ledger_entry_account` is created again afterwards.
      await trx.schema.dropTable('ledger_entry').execute();
      await trx.schema.alterTable('ledger_entry_next').renameTo('ledger_entry').execute();
      await trx.schema.createIndex('ledger_entry_account').on('ledger_entry').columns(['passenger_id', 'account']).execute();
    });
  }
  // The last word on "each cause moves an account once": a replayed notification or a second tap cannot land twice.
  await db.schema
    .createIndex('ledger_entry_ref')
    .on('ledger_entry')
    .columns(['account', 'ref'])
    .unique()
    .where(sql.ref('ref'), 'is not', null)
    .execute();

  // `provider_trade_no` and `paid_at` may be null, so a pending payment can be stored before
  // either is known. `order_id` may be null too and has no foreign key, so the database does not
  // check that the order exists.
  await db.schema
    .createTable('payment')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('alipay', 'wxpay')`))
    .addColumn('amount_fen', fen, (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
    .addColumn('order_id', 'integer')
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'paid', 'credited')`))
    .addColumn('provider_trade_no', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('payment_order').on('payment').column('order_id').execute();

  // A trade number gives at most one record, so crediting the same payment twice fails here. Nulls
  // do not collide in a unique column, so any number of records may have no trade number.
  await db.schema
    .createTable('recharge_record')
    .addColumn('recharge_id', serial, (c) => c.primaryKey())
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
    .addColumn('pay_way', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', fen, (c) => c.notNull())
    .addColumn('operate_type', 'integer', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.unique())
    .addColumn('pay_time', 'bigint', (c) => c.notNull())
    .execute();
  // With the account first and the time second, one account's records can be read in time order
  // from the index.
  await db.schema.createIndex('recharge_record_passenger').on('recharge_record').columns(['passenger_id', 'pay_time']).execute();

  // The number is unique per account only: two accounts may each store the same card, but neither
  // can store it twice.
  await db.schema
    .createTable('bank_card')
    .addColumn('card_id', serial, (c) => c.primaryKey())
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bank_card_number', ['passenger_id', 'account_number'])
    .execute();

  // The account number and names are held in the row itself, with no reference to `bank_card`, so
  // changing or deleting a card leaves its withdrawals as they were.
  await db.schema
    .createTable('withdrawal')
    .addColumn('withdrawal_id', serial, (c) => c.primaryKey())
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount_fen', fen, (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'paid', 'rejected')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('withdrawal_passenger').on('withdrawal').columns(['passenger_id', 'state']).execute();

  // The name is the primary key, so there is one key pair per name and a second insert under it
  // fails.
  await db.schema
    .createTable('pay_key')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Each failure is a row with its time, not a counter, so failures can be counted over a span of
  // time. The rows go when their account is deleted.
  await db.schema
    .createTable('pay_password_failure')
    .addColumn('failure_id', serial, (c) => c.primaryKey())
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id').onDelete('cascade'))
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  // The failures of one account since a given moment form a single range of this index.
  await db.schema.createIndex('pay_password_failure_passenger').on('pay_password_failure').columns(['passenger_id', 'failed_at']).execute();
}

/** Drops the money tables; the ledger keeps its `ref` column and its wider account check. */
export async function down(db: Kysely<unknown>): Promise<void> {
  // This is the reverse of the order of creation. None of these tables references another, so no
  // foreign key depends on it.
  for (const table of ['pay_password_failure', 'pay_key', 'withdrawal', 'bank_card', 'recharge_record', 'payment']) {
    await db.schema.dropTable(table).execute();
  }
  // The ledger itself stays, so its index has to be dropped by name.
  await db.schema.dropIndex('ledger_entry_ref').execute();
}
