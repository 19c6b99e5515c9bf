/*
 * Stores a wallet entry with a cause at `0006_money`, migrates to the latest, and checks that
 * balance and cause both survive. It then tries the rule tying accounts to lines from both sides.
 * The hook closes the connection before it calls `remove`.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, insertAccount } from '../../../test/harness';
import { addEntry, balanceFen } from '../../domain/ledger';
import type { Db } from '../connect';
import { migrateToLatest } from '../migrate';
import { migrations } from '.';

let db: Db;
let remove: () => Promise<void>;
afterEach(async () => {
  await db.destroy();
  await remove();
});

describe('the intercity migration', () => {
  it('keeps the ledger’s entries with their causes, and names a line on exactly the line accounts', async () => {
    ({ db, remove } = await freshDatabase(false));
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    await migrator.migrateTo('0006_money');
    await insertAccount(db, 7, '13800000007', '张三');
    await db
      .insertInto('ledgerEntry')
      .values({ passengerId: 7, account: 'wallet', amountFen: 20000, reason: '订单支付', ref: 'pay:1', createdAt: 1 })
      .execute();

    await migrateToLatest(db);
    expect(await balanceFen(db, 7, 'wallet')).toBe(20000);
    // The refusal shows two things at once: the old entry kept its `ref`, and the unique index is
    // in force after the ledger was changed.
    await expect(addEntry(db, 7, 'wallet', 100, '订单支付', 'pay:1')).rejects.toThrow(/unique/i);
    // The migration inserts the lines itself, so one can be read without any setup.
    const { strokeId } = await db.selectFrom('intercityLine').select('strokeId').executeTakeFirstOrThrow();
    await addEntry(db, 7, { account: 'deposit', strokeId }, 500, '城际专项储值');
    expect(await balanceFen(db, 7, { account: 'deposit', strokeId })).toBe(500);
    // A deposit without a line: the account calls for one and `stroke_id` is null, so the two
    // sides of the check differ.
    await expect(addEntry(db, 7, 'deposit' as 'wallet', 500, '?')).rejects.toThrow(/check/i);
    // The opposite case: a wallet entry that names a line.
    await expect(addEntry(db, 7, { account: 'wallet' as 'deposit', strokeId }, 500, '?')).rejects.toThrow(/check/i);
  });
});
