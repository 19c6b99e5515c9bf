import { sql, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// Events numbered in the order their transactions commit. A reader of the
// outbox keeps the last id it delivered and asks for the ids above it, so an
// id must never become visible below one already visible. On PostgreSQL,
// where transactions run side by side, the number taken at the insert is
// only provisional: just before its transaction commits (a deferred
// trigger), the row takes its final id under a lock that the transaction
// keeps until its commit is visible, and announces itself by NOTIFY. The
// lock is held for the commit alone, after every other lock the transaction
// took, so it waits for nobody and nobody waits long for it. SQLite writes
// one transaction at a time: its ids are in commit order already.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!columnTypes(db).postgres) return;
  await sql
    .raw(
      `create function event_commit_order() returns trigger language plpgsql as $$
      declare
        final bigint;
      begin
        perform pg_advisory_xact_lock(hashtext('event_commit_order'));
        update event set id = nextval(pg_get_serial_sequence('event', 'id')) where id = new.id returning id into final;
        perform pg_notify('rovo_event', json_build_object(
          'id', final, 'passengerId', new.passenger_id, 'kind', new.kind,
          'record', json_build_object('kind', new.record_kind, 'id', new.record_id), 'createdAt', new.created_at)::text);
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      'create constraint trigger event_commit_order after insert on event deferrable initially deferred ' +
        'for each row execute function event_commit_order()',
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!columnTypes(db).postgres) return;
  await sql.raw('drop trigger event_commit_order on event').execute(db);
  await sql.raw('drop function event_commit_order').execute(db);
}
