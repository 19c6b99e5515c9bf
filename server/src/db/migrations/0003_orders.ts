/*
 * Creates the order table with its indexes; down drops them together. The partial unique index
 * covers only unfinished orders that are not goods: a passenger with such an order in status 1
 * cannot get a second of the same kind, but can once the first has moved to status 3, which takes
 * it out of the index.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

export async function up(db: Kysely<unknown>): Promise<void> {
  const { serial, fen } = columnTypes(db);
  // Passenger, route and driver ids have no foreign keys, so the database itself does not check
  // that they exist. Route, driver, amount and coordinates may be null, and status starts at 0.
  await db.schema
    .createTable('shun_order')
    .addColumn('order_id', serial, (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('passenger_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('start_area', 'text', (c) => c.notNull())
    .addColumn('end_area', 'text', (c) => c.notNull())
    .addColumn('depart_time', 'bigint', (c) => c.notNull())
    .addColumn('passenger_number', 'integer')
    .addColumn('tonnage', 'text')
    .addColumn('district_code', 'text')
    .addColumn('passenger_note', 'text', (c) => c.notNull())
    .addColumn('order_amount_fen', fen)
    .addColumn('route_id', 'integer')
    .addColumn('driver_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The last word on "one unfinished order per requester and kind": even two
  // creates that pass their checks at the same instant cannot both land.
  await db.schema
    .createIndex('shun_order_one_unfinished')
    .on('shun_order')
    .columns(['passenger_id', 'kind'])
    .unique()
    .where(sql<boolean>`status in (0, 1, 2) and kind <> 'goods'`)
    .execute();
  await db.schema.createIndex('shun_order_board').on('shun_order').columns(['district_code', 'status']).execute();
  // Unlike the partial index, this one also holds finished and goods orders, so it can serve a
  // passenger's whole list.
  await db.schema.createIndex('shun_order_passenger').on('shun_order').columns(['passenger_id', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shun_order').execute();
}
