// Personal data sealed at rest (domain/sealed.ts): the ID card number's HMAC,
// which the one-account-per-card check compares now that the number itself
// is sealed. The rows that exist are sealed, and the database compacted, at
// the server's start, once the key is known: a migration has no key.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('passenger').addColumn('passenger_card_mac', 'text').execute();
  await db.schema.createIndex('passenger_card_mac_unique').unique().on('passenger').column('passenger_card_mac').execute();
}
