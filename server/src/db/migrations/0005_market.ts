import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// The carpool market: cars, the routes that car owners and truck owners
// publish, how an order came onto a route, and what the boards read: an
// index per board query, and the number of rows per city, kind and state
// kept by triggers, so that a board's page and its total cost the same in a
// city of ten thousand open orders as in a small one.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Creates `counter` with one row per (city, type, state) of `table` and its
 * number of rows `n`, filled from the rows there are and kept by triggers on
 * every insert, update and delete. A missing city is counted under ''. With
 * `departure`, the name of a time column, the rows are counted per hour of
 * that time too (`depart_hour`, hours since the epoch).
 */
export async function keepCounts(
  db: Kysely<unknown>,
  table: string,
  counter: string,
  [city, type, state]: [string, string, string],
  departure?: string,
) {
  const keys = departure ? [city, type, state, 'depart_hour'] : [city, type, state];
  const columns = keys.join(', ');
  const watched = departure ? `${city}, ${type}, ${state}, ${departure}` : columns;
  const hour = (r: string) => `${r}.${departure} / 3600000`;
  const row = (r: 'new' | 'old') => `coalesce(${r}.${city}, ''), ${r}.${type}, ${r}.${state}${departure ? `, ${hour(r)}` : ''}`;
  const add = `insert into ${counter} (${columns}, n) values (${row('new')}, 1) on conflict (${columns}) do update set n = ${counter}.n + 1;`;
  const remove =
    `update ${counter} set n = n - 1 where ${city} = coalesce(old.${city}, '') and ${type} = old.${type} and ${state} = old.${state}` +
    `${departure ? ` and depart_hour = ${hour('old')}` : ''};`;
  const run = (statement: string) => sql.raw(statement).execute(db);

  await run(
    `create table ${counter} (${city} text not null, ${type} integer not null, ${state} integer not null, ` +
      `${departure ? 'depart_hour bigint not null, ' : ''}n integer not null, primary key (${columns}))`,
  );
  await run(
    `insert into ${counter} (${columns}, n) select coalesce(${city}, ''), ${type}, ${state}${departure ? `, ${hour(table)}` : ''}, count(*) ` +
      `from ${table} group by ${keys.map((_, i) => i + 1).join(', ')}`,
  );
  if (isPostgres(db)) {
    await run(`create function ${counter}_keep() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${remove} end if;
        if tg_op <> 'DELETE' then ${add} end if;
        return null;
      end $$`);
    await run(
      `create trigger ${counter}_keep after insert or delete or update of ${watched} on ${table} for each row execute function ${counter}_keep()`,
    );
  } else {
    await run(`create trigger ${counter}_insert after insert on ${table} begin ${add} end`);
    await run(`create trigger ${counter}_update after update of ${watched} on ${table} begin ${remove} ${add} end`);
    await run(`create trigger ${counter}_delete after delete on ${table} begin ${remove} end`);
  }
}

export async function dropCounts(db: Kysely<unknown>, table: string, counter: string) {
  if (isPostgres(db)) {
    await sql.raw(`drop trigger ${counter}_keep on ${table}`).execute(db);
    await sql.raw(`drop function ${counter}_keep`).execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${counter}_${event}`).execute(db);
  }
  await db.schema.dropTable(counter).execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const { serial, fen } = columnTypes(db);

  await db.schema
    .createTable('car')
    .addColumn('car_id', serial, (c) => c.primaryKey())
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
    .addColumn('vehicle_no', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('vehicle_color', 'text', (c) => c.notNull())
    .addColumn('seats', 'integer', (c) => c.notNull())
    .addColumn('owner_name', 'text', (c) => c.notNull())
    .addColumn('certify_date_a', 'bigint')
    .addColumn('next_fix_date', 'bigint')
    .addColumn('address', 'text')
    .addColumn('check_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('car_passenger').on('car').column('passenger_id').execute();

  await db.schema
    .createTable('shun_route')
    .addColumn('route_id', serial, (c) => c.primaryKey())
    .addColumn('route_type', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('carpool', 'freight')`))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
    // A freight route names no car of the account (the client sends 999), so no foreign key.
    .addColumn('car_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('departure', 'text', (c) => c.notNull())
    .addColumn('destination', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('route_note', 'text', (c) => c.notNull())
    .addColumn('book_departure_time', 'bigint', (c) => c.notNull())
    // Free seats: never below zero, whatever two bookings at the same instant try.
    .addColumn('passenger_num', 'integer', (c) => c.check(sql`passenger_num between 0 and 7`))
    .addColumn('tonnage', 'text')
    .addColumn('route_money_fen', fen)
    .addColumn('encrypt', 'integer')
    .addColumn('route_mile', 'integer')
    .addColumn('state', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`state in (1, 2, 3, 4)`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The last word on "one route in progress per owner and kind".
  await db.schema
    .createIndex('shun_route_one_in_progress')
    .on('shun_route')
    .columns(['owner_id', 'kind'])
    .unique()
    .where(sql<boolean>`state in (1, 4)`)
    .execute();
  // Boards list a city's open routes newest first, with or without a type; the
  // trailing columns let a page and its count be read from the index alone.
  await db.schema.createIndex('shun_route_board').on('shun_route').columns(['address', 'state', 'route_id', 'route_type']).execute();
  await db.schema.createIndex('shun_route_board_type').on('shun_route').columns(['address', 'route_type', 'state', 'route_id']).execute();
  await db.schema.createIndex('shun_route_owner').on('shun_route').columns(['owner_id', 'route_id']).execute();

  // 1 for an order created by joining a route, 0 for a request taken from the board:
  // cancelling the route cancels the first and hands the second back to the market.
  await db.schema
    .alterTable('shun_order')
    .addColumn('joined', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.dropIndex('shun_order_board').execute();
  await db.schema.createIndex('shun_order_board').on('shun_order').columns(['district_code', 'status', 'order_id', 'order_type']).execute();
  await db.schema
    .createIndex('shun_order_board_type')
    .on('shun_order')
    .columns(['district_code', 'order_type', 'status', 'order_id'])
    .execute();
  await db.schema.createIndex('shun_order_route').on('shun_order').column('route_id').execute();
  await db.schema.createIndex('shun_order_driver').on('shun_order').column('driver_id').execute();

  await keepCounts(db, 'shun_order', 'shun_order_count', ['district_code', 'order_type', 'status']);
  await keepCounts(db, 'shun_route', 'shun_route_count', ['address', 'route_type', 'state']);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropCounts(db, 'shun_route', 'shun_route_count');
  await dropCounts(db, 'shun_order', 'shun_order_count');
  for (const index of ['shun_order_driver', 'shun_order_route', 'shun_order_board_type', 'shun_order_board']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.createIndex('shun_order_board').on('shun_order').columns(['district_code', 'status']).execute();
  await db.schema.alterTable('shun_order').dropColumn('joined').execute();
  await db.schema.dropTable('shun_route').execute();
  await db.schema.dropTable('car').execute();
}
