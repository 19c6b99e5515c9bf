import { sql, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// Payments in the providers' own protocols. A pending payment records its
// form (the app's order or the browser's page), what the provider kept for
// it (WeChat Pay's prepay_id or h5_url) and its expiry; a trade unpaid at its
// expiry is `closed`. Refunds through a channel are kept until the provider
// confirms them. The sandbox's stand-in providers keep their trades and
// refunds in tables of their own. The Ed25519 keys of before are dropped.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { fen, postgres } = columnTypes(db);
  // PostgreSQL runs each migration in a transaction of its own; SQLite's rebuild of the table takes one here.
  const inTransaction = (work: (trx: Kysely<unknown>) => Promise<void>) => (postgres ? work(db) : db.transaction().execute(work));
  // On SQLite a failure in here leaves the old payment table as it was. The statements after this
  // block use `db` and are outside that transaction there.
  await inTransaction(async (trx) => {
    // `form` and `expires_at` are required but have no default, and SQLite cannot add such columns
    // to an existing table; here the copy supplies their values.
    await trx.schema
      .createTable('payment_next')
      .addColumn('trade_no', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('alipay', 'wxpay')`))
      .addColumn('form', 'text', (c) => c.notNull().check(sql`form in ('app', 'page')`))
      .addColumn('amount_fen', fen, (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
      .addColumn('order_id', 'integer')
      .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'paid', 'credited', 'closed')`))
      .addColumn('provider_trade_no', 'text')
      .addColumn('kept', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .execute();
    // Every earlier payment becomes an `app` one with nothing kept. Its expiry is counted from its
    // creation whatever its state, so that paid rows satisfy the not-null column too: created at
    // 1000000, it expires at 2800000.
    await sql`insert into payment_next (trade_no, kind, channel, form, amount_fen, passenger_id, order_id, state, provider_trade_no, kept, created_at, expires_at, paid_at)
      select trade_no, kind, channel, 'app', amount_fen, passenger_id, order_id, state, provider_trade_no, null, created_at, created_at + 1800000, paid_at
      from payment`.execute(trx);
    // Only after the copy may the old table go, and only once it is gone is its name free for the
    // new one. Its indexes go with it.
    await trx.schema.dropTable('payment').execute();
    await trx.schema.alterTable('payment_next').renameTo('payment').execute();
  });
  await db.schema.createIndex('payment_order').on('payment').column('order_id').execute();
  await db.schema.createIndex('payment_payer').on('payment').columns(['passenger_id', 'state']).execute();
  // State comes first, so the payments of one state can be read in order of creation without
  // touching the others.
  await db.schema.createIndex('payment_state').on('payment').columns(['state', 'created_at']).execute();

  // The unique `order_id` allows one refund per order: a second insert for the same order fails,
  // even under another refund number. `sent_at` and `done_at` may be null, so a row can exist
  // before either moment.
  await db.schema
    .createTable('payment_refund')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
    .addColumn('amount_fen', fen, (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('processing', 'done', 'credited')`))
    .addColumn('sent_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  await db.schema.createIndex('payment_refund_state').on('payment_refund').column('state').execute();

  await db.schema
    .createTable('stand_in_trade')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('provider_trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', fen, (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('open', 'paid', 'closed')`))
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('return_url', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addPrimaryKeyConstraint('stand_in_trade_key', ['channel', 'trade_no'])
    .execute();
  // Only the refund number is unique within a channel, so one trade can have several refunds here.
  await db.schema
    .createTable('stand_in_refund')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('refund_no', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', fen, (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('stand_in_refund_key', ['channel', 'refund_no'])
    .execute();

  // `Kysely<unknown>` knows no tables, hence the casts to `never`. Rows under other names stay, as
  // does the table.
  await db
    .deleteFrom('pay_key' as never)
    .where('name' as never, 'in', ['server', 'provider'] as never)
    .execute();
}

/**
 * The `payment_order` index stays on the payment table. Running `up` again still works, since
 * dropping the old table removes that index before it is created anew.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stand_in_refund').execute();
  await db.schema.dropTable('stand_in_trade').execute();
  await db.schema.dropTable('payment_refund').execute();
  await db.schema.dropIndex('payment_state').execute();
  await db.schema.dropIndex('payment_payer').execute();
  await db.schema.alterTable('payment').dropColumn('kept').execute();
  await db.schema.alterTable('payment').dropColumn('expires_at').execute();
  await db.schema.alterTable('payment').dropColumn('form').execute();
}
