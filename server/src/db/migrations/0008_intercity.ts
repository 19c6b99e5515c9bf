import { sql, type Kysely } from 'kysely';
import { columnTypes } from './columnTypes';

// Intercity lines: the operator's lines with their price per seat and the
// tiers of their pre-deposit activity, the line of an intercity booking, and
// two ledger accounts per line: `deposit`, a user's special deposit for the
// line, and `operator`, the operator's takings from settled bookings on it.
// A ledger entry names its line exactly when its account is one of these.
// No way down: the ledger's entries name the lines.

/** Each line serves both directions; its cities are kept in JavaScript's sort order, in which lookups name them too. */
const lines = [
  {
    cities: ['郑州', '平舆'],
    priceFen: 3500,
    tiers: [
      [10000, 1000],
      [20000, 3000],
      [50000, 10000],
    ],
  },
  { cities: ['郑州', '驻马店'], priceFen: 3000, tiers: [] },
  { cities: ['驻马店', '平舆'], priceFen: 1500, tiers: [] },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const { postgres, serial, fen } = columnTypes(db);
  const accounts = sql`account in ('wallet', 'income', 'held', 'deposit', 'operator')`;
  const lineNamed = sql`(account in ('deposit', 'operator')) = (stroke_id is not null)`;

  await db.schema
    .createTable('intercity_line')
    .addColumn('stroke_id', serial, (c) => c.primaryKey())
    .addColumn('city_one', 'text', (c) => c.notNull())
    .addColumn('city_two', 'text', (c) => c.notNull())
    .addColumn('price_fen', fen, (c) => c.notNull().check(sql`price_fen > 0`))
    .addUniqueConstraint('intercity_line_cities', ['city_one', 'city_two'])
    .execute();
  await db.schema
    .createTable('deposit_tier')
    .addColumn('tier_id', serial, (c) => c.primaryKey())
    .addColumn('stroke_id', 'integer', (c) => c.notNull().references('intercity_line.stroke_id'))
    .addColumn('activity_money_fen', fen, (c) => c.notNull().check(sql`activity_money_fen > 0`))
    .addColumn('gift_fen', fen, (c) => c.notNull().check(sql`gift_fen >= 0`))
    .addUniqueConstraint('deposit_tier_amount', ['stroke_id', 'activity_money_fen'])
    .execute();
  for (const { cities, priceFen, tiers } of lines) {
    const [cityOne, cityTwo] = [...cities].sort();
    // The connection may rename result columns (camelCase): the id is read by position.
    const inserted = await sql<Record<string, number>>`insert into intercity_line (city_one, city_two, price_fen)
      values (${cityOne}, ${cityTwo}, ${priceFen}) returning stroke_id`.execute(db);
    const strokeId = Object.values(inserted.rows[0]!)[0]!;
    for (const [activity, gift] of tiers) {
      await sql`insert into deposit_tier (stroke_id, activity_money_fen, gift_fen) values (${strokeId}, ${activity}, ${gift})`.execute(db);
    }
  }

  await db.schema
    .alterTable('shun_order')
    .addColumn('stroke_id', 'integer', (c) => c.references('intercity_line.stroke_id'))
    .execute();

  if (postgres) {
    await sql`alter table ledger_entry drop constraint ledger_entry_account_check`.execute(db);
    await sql`alter table ledger_entry add constraint ledger_entry_account_check check (${accounts})`.execute(db);
    await db.schema
      .alterTable('ledger_entry')
      .addColumn('stroke_id', 'integer', (c) => c.references('intercity_line.stroke_id'))
      .execute();
    await sql`alter table ledger_entry add constraint ledger_entry_line_check check (${lineNamed})`.execute(db);
  } else {
    // SQLite cannot change a check constraint: the table is rebuilt with its entries, in one transaction.
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable('ledger_entry_next')
        .addColumn('entry_id', 'integer', (c) => c.primaryKey())
        .addColumn('passenger_id', 'integer', (c) => c.notNull().references('passenger.passenger_id'))
        .addColumn('account', 'text', (c) => c.notNull().check(accounts))
        .addColumn('stroke_id', 'integer', (c) => c.references('intercity_line.stroke_id'))
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('ledger_entry_line_check', lineNamed)
        .execute();
      await sql`insert into ledger_entry_next (entry_id, passenger_id, account, amount_fen, reason, ref, created_at)
        select entry_id, passenger_id, account, amount_fen, reason, ref, created_at from ledger_entry`.execute(trx);
      await trx.schema.dropTable('ledger_entry').execute();
      await trx.schema.alterTable('ledger_entry_next').renameTo('ledger_entry').execute();
      await trx.schema
        .createIndex('ledger_entry_ref')
        .on('ledger_entry')
        .columns(['account', 'ref'])
        .unique()
        .where(sql.ref('ref'), 'is not', null)
        .execute();
    });
  }
  // A balance is read per user, account and line. (On SQLite the rebuild took the old index with it.)
  await db.schema.dropIndex('ledger_entry_account').ifExists().execute();
  await db.schema.createIndex('ledger_entry_account').on('ledger_entry').columns(['passenger_id', 'account', 'stroke_id']).execute();
}
