import type { Kysely } from 'kysely';

// The idempotency keys of writes: one row per user and key, claimed before the
// write acts and holding its reply once it has one, kept for a day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_key')
    .addColumn('passenger_id', 'integer', (c) => c.notNull())
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('claim', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_key_pk', ['passenger_id', 'request_id'])
    .execute();
  await db.schema.createIndex('request_key_created').on('request_key').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('request_key').execute();
}
