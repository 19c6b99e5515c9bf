import { sql, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// A version per city of the orders board, raised by triggers in the same
// transaction as every insert, update and delete of an order there (both
// cities when an order moves). A server process may keep a board page in
// memory for as long as its city's version stays the one read before the
// page: every process reads the version from the database, so a write by any
// of them shows on the next request to all. A missing city counts under ''.

const bump = (row: 'new' | 'old') =>
  `insert into board_version (district_code, version) values (coalesce(${row}.district_code, ''), 1) ` +
  'on conflict (district_code) do update set version = board_version.version + 1;';

export async function up(db: Kysely<unknown>): Promise<void> {
  const { postgres } = columnTypes(db);
  const run = (statement: string) => sql.raw(statement).execute(db);
  await run('create table board_version (district_code text primary key, version bigint not null)');
  if (postgres) {
    await run(`create function board_version_keep() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${bump('old')} end if;
        if tg_op <> 'DELETE' then ${bump('new')} end if;
        return null;
      end $$`);
    await run(
      'create trigger board_version_keep after insert or update or delete on shun_order for each row execute function board_version_keep()',
    );
  } else {
    await run(`create trigger board_version_insert after insert on shun_order begin ${bump('new')} end`);
    await run(`create trigger board_version_update after update on shun_order begin ${bump('old')} ${bump('new')} end`);
    await run(`create trigger board_version_delete after delete on shun_order begin ${bump('old')} end`);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const { postgres } = columnTypes(db);
  if (postgres) {
    await sql.raw('drop trigger board_version_keep on shun_order').execute(db);
    await sql.raw('drop function board_version_keep').execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger board_version_${event}`).execute(db);
  }
  await db.schema.dropTable('board_version').execute();
}
