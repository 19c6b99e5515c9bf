import { sql, type Kysely } from 'kysely';

// Consent and closing: the version of the privacy policy an account agreed
// to and when; when it was closed (signed out everywhere, its phone held
// for the cooling-off period) and when its personal data was erased. A
// withdrawal also carries what it pays out: the earnings, or what was left
// of the balance and the deposits when the account closed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('passenger').addColumn('consent_version', 'text').execute();
  await db.schema.alterTable('passenger').addColumn('consent_at', 'bigint').execute();
  await db.schema.alterTable('passenger').addColumn('closed_at', 'bigint').execute();
  await db.schema.alterTable('passenger').addColumn('erased_at', 'bigint').execute();
  await db.schema
    .alterTable('withdrawal')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('earnings'))
    .execute();
  // The erasure job looks for closed accounts not yet erased: few at any time.
  await db.schema
    .createIndex('passenger_closed')
    .on('passenger')
    .column('closed_at')
    .where(sql<boolean>`closed_at is not null and erased_at is null`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('passenger_closed').execute();
  await db.schema.alterTable('withdrawal').dropColumn('purpose').execute();
  for (const column of ['erased_at', 'closed_at', 'consent_at', 'consent_version']) {
    await db.schema.alterTable('passenger').dropColumn(column).execute();
  }
}
