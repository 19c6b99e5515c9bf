import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// The outbox of events: one row per recipient of a change that concerns him
// (a request taken, a route joined, a drive ended...), written in the
// transaction of the change and read by the event stream of his devices.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { postgres, serial } = columnTypes(db);
  const key = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  await db.schema
    .createTable('event')
    .addColumn('id', serial, key)
    .addColumn('passenger_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // When one server process claimed the event for Web Push: it is pushed once however many read it.
    .addColumn('pushed_at', 'bigint')
    .execute();
  // The Web Push subscriptions of the users' browsers, one per push endpoint.
  await db.schema
    .createTable('push_subscription')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('passenger_id', 'integer', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscription_user').on('push_subscription').column('passenger_id').execute();
  await db.schema.createIndex('event_recipient').on('event').columns(['passenger_id', 'id']).execute();
  await db.schema.createIndex('event_created').on('event').column('created_at').execute();
  // The distance an ended drive was priced by, in metres: its price's parts show it.
  await db.schema.alterTable('shun_order').addColumn('ended_metres', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shun_order').dropColumn('ended_metres').execute();
  await db.schema.dropTable('push_subscription').execute();
  await db.schema.dropTable('event').execute();
}
