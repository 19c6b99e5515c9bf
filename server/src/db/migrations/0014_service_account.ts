import { sql, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// The service's own ledger accounts, owned by no user: `commission`, what it
// keeps of settled rides, and `operator`, its takings from each intercity
// line. Their entries name no passenger; every user account names one. The
// takings of a line were filed under the passenger who paid them until now:
// they move to the service (the order of each entry's `settle:ID` still says
// whom it came from). No way down: a commission entry has no user to go back to.
export async function up(db: Kysely<unknown>): Promise<void> {
  const accounts = sql`account in ('wallet', 'income', 'held', 'deposit', 'operator', 'commission')`;
  const lineNamed = sql`(account in ('deposit', 'operator')) = (stroke_id is not null)`;
  const serviceOwned = sql`(account in ('commission', 'operator')) = (passenger_id is null)`;

  if (columnTypes(db).postgres) {
    await sql`alter table ledger_entry alter column passenger_id drop not null`.execute(db);
    await sql`update ledger_entry set passenger_id = null where account = 'operator'`.execute(db);
    await sql`alter table ledger_entry drop constraint ledger_entry_account_check`.execute(db);
    await sql`alter table ledger_entry add constraint ledger_entry_account_check check (${accounts})`.execute(db);
    await sql`alter table ledger_entry add constraint ledger_entry_owner_check check (${serviceOwned})`.execute(db);
    return;
  }
  // SQLite cannot change a column or a check constraint: the table is rebuilt with its entries, in one transaction.
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('ledger_entry_next')
      .addColumn('entry_id', 'integer', (c) => c.primaryKey())
      .addColumn('passenger_id', 'integer', (c) => c.references('passenger.passenger_id'))
      .addColumn('account', 'text', (c) => c.notNull().check(accounts))
      .addColumn('stroke_id', 'integer', (c) => c.references('intercity_line.stroke_id'))
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('ref', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('ledger_entry_line_check', lineNamed)
      .addCheckConstraint('ledger_entry_owner_check', serviceOwned)
      .execute();
    await sql`insert into ledger_entry_next (entry_id, passenger_id, account, stroke_id, amount_fen, reason, ref, created_at)
      select entry_id, case when account = 'operator' then null else passenger_id end, account, stroke_id, amount_fen, reason, ref, created_at
      from ledger_entry`.execute(trx);
    await trx.schema.dropTable('ledger_entry').execute();
    await trx.schema.alterTable('ledger_entry_next').renameTo('ledger_entry').execute();
    await trx.schema
      .createIndex('ledger_entry_ref')
      .on('ledger_entry')
      .columns(['account', 'ref'])
      .unique()
      .where(sql.ref('ref'), 'is not', null)
      .execute();
    await trx.schema.createIndex('ledger_entry_account').on('ledger_entry').columns(['passenger_id', 'account', 'stroke_id']).execute();
  });
}
