import { sql, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// Designated driving and verification: the fare table of each city, the end
// mark of a drive, one taken drive per driver, and the photos of the papers
// that an application for a role carries.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { postgres, serial, fen } = columnTypes(db);

  await db.schema
    .createTable('dri_fare')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('district_code', 'text', (c) => c.notNull())
    .addColumn('dri_type', 'integer', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('start_fare_one_fen', fen, (c) => c.notNull().check(sql`start_fare_one_fen >= 0`))
    .addColumn('start_fare_two_fen', fen, (c) => c.notNull().check(sql`start_fare_two_fen >= 0`))
    .addColumn('start_fare_three_fen', fen, (c) => c.notNull().check(sql`start_fare_three_fen >= 0`))
    .addColumn('start_fare_four_fen', fen, (c) => c.notNull().check(sql`start_fare_four_fen >= 0`))
    .addColumn('start_mile_m', 'integer', (c) => c.notNull().check(sql`start_mile_m >= 0`))
    .addColumn('up_price_fen', fen, (c) => c.notNull().check(sql`up_price_fen >= 0`))
    .addUniqueConstraint('dri_fare_city', ['district_code', 'dri_type'])
    .execute();

  // Set when the driver ends the drive: the order keeps status 1 until it is paid.
  await db.schema.alterTable('shun_order').addColumn('ended_at', 'bigint').execute();
  // The last word on "one drive at a time": two acceptances by one driver cannot both land.
  await db.schema
    .createIndex('shun_order_one_drive')
    .on('shun_order')
    .column('driver_id')
    .unique()
    .where(sql<boolean>`order_type = 3 and status = 1 and ended_at is null`)
    .execute();

  // The latest photo of each document per account; the picture itself is a PNG.
  await db.schema
    .createTable('document_photo')
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
    .addColumn('document', 'integer', (c) => c.notNull().check(sql`document between 1 and 4`))
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('png', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('uploaded_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('document_photo_key', ['passenger_id', 'document'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('document_photo').execute();
  await db.schema.dropIndex('shun_order_one_drive').execute();
  await db.schema.alterTable('shun_order').dropColumn('ended_at').execute();
  await db.schema.dropTable('dri_fare').execute();
}
