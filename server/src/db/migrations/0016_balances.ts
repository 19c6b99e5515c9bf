import { sql, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// The running balance of each ledger account, kept beside its entries so that
// reading a balance reads one row instead of summing the whole account. It is
// filled here from the entries' sums; from now on the function that writes an
// entry adds its amount in the same transaction. The service's accounts are
// owner 0 and an account of no line is line 0: the key has no nulls, so that
// an upsert finds its row on both databases. Recharge records are read per
// user and kind, newest first: their index says so.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { postgres, fen } = columnTypes(db);
  // No entry may land between the sums and the first kept balance.
  if (postgres) await sql`lock table ledger_entry in share row exclusive mode`.execute(db);
  await db.schema
    .createTable('ledger_balance')
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('stroke_id', 'integer', (c) => c.notNull())
    .addColumn('balance_fen', fen, (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_balance_key', ['owner_id', 'account', 'stroke_id'])
    .execute();
  await sql`insert into ledger_balance (owner_id, account, stroke_id, balance_fen)
    select coalesce(passenger_id, 0), account, coalesce(stroke_id, 0), sum(amount_fen)
    from ledger_entry group by coalesce(passenger_id, 0), account, coalesce(stroke_id, 0)`.execute(db);

  await db.schema.dropIndex('recharge_record_passenger').execute();
  await db.schema
    .createIndex('recharge_record_kind')
    .on('recharge_record')
    .columns(['passenger_id', 'operate_type', 'pay_time', 'recharge_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('recharge_record_kind').execute();
  await db.schema.createIndex('recharge_record_passenger').on('recharge_record').columns(['passenger_id', 'pay_time']).execute();
  await db.schema.dropTable('ledger_balance').execute();
}
