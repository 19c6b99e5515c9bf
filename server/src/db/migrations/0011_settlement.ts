import { sql, type Kysely } from 'kysely';

// When a route finished: its paid orders settle by themselves a while after
// it. Routes finished before this column existed take their last change as
// that moment (a finished route changes no more). The paid orders are few at
// any time; the auto-settlement finds them by an index of their own.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shun_route').addColumn('finished_at', 'bigint').execute();
  await sql`update shun_route set finished_at = updated_at where state = 3`.execute(db);
  await db.schema
    .createIndex('shun_order_paid')
    .on('shun_order')
    .column('route_id')
    .where(sql<boolean>`status = 2`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('shun_order_paid').execute();
  await db.schema.alterTable('shun_route').dropColumn('finished_at').execute();
}
