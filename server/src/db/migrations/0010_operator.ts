import { sql, type Kysely } from 'kysely';

// The operator's decision on a withdrawal: the reference of the bank transfer
// that paid it out (one transfer pays one withdrawal) or the reason it was
// refused, and when it was decided.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('withdrawal').addColumn('bank_reference', 'text').execute();
  await db.schema.alterTable('withdrawal').addColumn('refusal_reason', 'text').execute();
  await db.schema.alterTable('withdrawal').addColumn('decided_at', 'bigint').execute();
  await db.schema
    .createIndex('withdrawal_bank_reference')
    .on('withdrawal')
    .column('bank_reference')
    .unique()
    .where(sql.ref('bank_reference'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('withdrawal_bank_reference').execute();
  for (const column of ['decided_at', 'refusal_reason', 'bank_reference']) {
    await db.schema.alterTable('withdrawal').dropColumn(column).execute();
  }
}
