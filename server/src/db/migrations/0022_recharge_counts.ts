import { sql, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// How many recharge records each user has of each kind, kept beside them so
// that the recharge records' page tells its total without counting every row
// of a long history. Filled here from the records; from now on the function
// that writes a record adds one in the same transaction.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { postgres } = columnTypes(db);
  // No record may land between the count and the first kept total.
  if (postgres) await sql`lock table recharge_record in share row exclusive mode`.execute(db);
  await db.schema
    .createTable('recharge_count')
    .addColumn('passenger_id', 'integer', (c) => c.notNull())
    .addColumn('operate_type', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('recharge_count_key', ['passenger_id', 'operate_type'])
    .execute();
  await sql`insert into recharge_count (passenger_id, operate_type, total)
    select passenger_id, operate_type, count(*) from recharge_record group by passenger_id, operate_type`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('recharge_count').execute();
}
