import { sql, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// The operator's staff and what they do: their accounts (a password hash and
// a TOTP secret, a role, when made and when ended), their sessions (the
// token's hash only), their failed sign-ins, the append-only record of their
// acts, and the history of every record's moves (each state with its time and
// who moved it). The membership's end date lives on the account. A fare
// table keeps its earlier versions, each with the time span it was in force,
// so that a drive is priced by the version in force when it was booked.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { serial, fen } = columnTypes(db);
  await db.schema
    .alterTable('dri_fare')
    .addColumn('valid_from', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('dri_fare_version')
    .addColumn('version_id', serial, (c) => c.primaryKey())
    .addColumn('fare_id', 'integer', (c) => c.notNull().references('dri_fare.id'))
    .addColumn('valid_from', 'bigint', (c) => c.notNull())
    .addColumn('valid_until', 'bigint', (c) => c.notNull())
    .addColumn('start_fare_one_fen', fen, (c) => c.notNull())
    .addColumn('start_fare_two_fen', fen, (c) => c.notNull())
    .addColumn('start_fare_three_fen', fen, (c) => c.notNull())
    .addColumn('start_fare_four_fen', fen, (c) => c.notNull())
    .addColumn('start_mile_m', 'integer', (c) => c.notNull())
    .addColumn('up_price_fen', fen, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dri_fare_version_fare').on('dri_fare_version').columns(['fare_id', 'valid_from']).execute();
  await db.schema
    .createTable('staff')
    .addColumn('staff_id', serial, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('reviewer', 'finance', 'admin')`))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_one_time', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    .addColumn('totp_used_step', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema
    .createTable('staff_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.staff_id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('staff_failure')
    .addColumn('failure_id', serial, (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.staff_id'))
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_failure_staff').on('staff_failure').columns(['staff_id', 'failed_at']).execute();
  await db.schema
    .createTable('staff_act')
    .addColumn('act_id', serial, (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.staff_id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('act', 'text', (c) => c.notNull())
    .addColumn('record_kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('order_history')
    .addColumn('line_id', serial, (c) => c.primaryKey())
    .addColumn('record_kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_history_record').on('order_history').columns(['record_kind', 'record_id']).execute();
  await db.schema.alterTable('passenger').addColumn('member_until', 'bigint').execute();
  // The record is append-only: the database itself refuses to change or remove a line.
  if (columnTypes(db).postgres) {
    await sql`create function staff_act_append_only() returns trigger language plpgsql as $$
      begin raise exception 'staff_act is append-only'; end $$`.execute(db);
    await sql`create trigger staff_act_append_only before update or delete on staff_act
      for each row execute function staff_act_append_only()`.execute(db);
  } else {
    for (const change of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger staff_act_no_${change} before ${change} on staff_act begin select raise(abort, 'staff_act is append-only'); end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (columnTypes(db).postgres) {
    await sql`drop trigger staff_act_append_only on staff_act`.execute(db);
    await sql`drop function staff_act_append_only`.execute(db);
  }
  await db.schema.alterTable('passenger').dropColumn('member_until').execute();
  for (const table of ['order_history', 'staff_act', 'staff_failure', 'staff_session', 'staff', 'dri_fare_version']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('dri_fare').dropColumn('valid_from').execute();
}
