/*
 * Stops a new database at `0003_orders`, stores one entry in the ledger as it was then, and
 * migrates on to the latest to see that the balance survives and the new constraints refuse bad
 * entries. The hook closes the connection before it calls `remove`.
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

describe('the money migration', () => {
  it('keeps the ledger’s entries, widens its accounts and takes each cause once per account', async () => {
    ({ db, remove } = await freshDatabase(false));
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    await migrator.migrateTo('0003_orders');
    await insertAccount(db, 7, '13800000007', '张三');
    await db
      .insertInto('ledgerEntry')
      .values({ passengerId: 7, account: 'wallet', amountFen: 20000, reason: '演示充值', createdAt: 1 })
      .execute();

    await migrateToLatest(db);
    expect(await balanceFen(db, 7, 'wallet')).toBe(20000);
    await addEntry(db, 7, 'held', 100, '提现待打款', 'withdraw:1');
    // The reference of the line above passes again because uniqueness covers account and reference
    // together: `held` and `income` each take it once.
    await addEntry(db, 7, 'income', -100, '提现', 'withdraw:1');
    await expect(addEntry(db, 7, 'held', 100, '提现待打款', 'withdraw:1')).rejects.toThrow(/unique/i);
    // The cast gets past the type, so the database's own check has to refuse the account.
    await expect(addEntry(db, 7, 'other' as 'held', 100, '?')).rejects.toThrow(/check/i);
  });
});
