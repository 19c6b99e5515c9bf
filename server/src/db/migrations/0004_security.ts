import { sql, type Kysely } from 'kysely';

// Request counters per address shared by every server process, the server's
// own keys, and SMS codes kept as an HMAC from now on.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limit_resets').on('rate_limit').column('resets_at').execute();

  await db.schema
    .createTable('server_key')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // Codes hashed the old way can no longer be checked: they count as used
  // (their rows still count against the phone's sending limits).
  await sql`update sms_code set used_at = created_at where used_at is null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('server_key').execute();
  await db.schema.dropTable('rate_limit').execute();
}
