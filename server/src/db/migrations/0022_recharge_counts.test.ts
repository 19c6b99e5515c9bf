/*
 * Checks that migration 0022 counts records written before it ran: the database is taken back to
 * the step before, filled, then brought forward and its counts read.
 */
import { Migrator } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { freshDatabase, insertAccount } from '../../../test/harness';
import type { Db } from '../connect';
import { migrations } from '.';

let db: Db;
let remove: () => Promise<void>;
afterEach(async () => {
  await db.destroy();
  await remove();
});

it('counts the recharge records already there, per user and kind', async () => {
  ({ db, remove } = await freshDatabase());
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const names = Object.keys(migrations).sort();
  // Going back comes before the inserts, so that the counts can only come from the migration's own
  // filling.
  expect((await migrator.migrateTo(names[names.indexOf('0022_recharge_counts') - 1]!)).error).toBeUndefined();
  await insertAccount(db, 7, '13900000007', '七');
  await insertAccount(db, 8, '13900000008', '八');
  const record = (passengerId: number, operateType: number) => ({
    passengerId,
    payWay: 3,
    amountFen: 100,
    operateType,
    tradeNo: null,
    payTime: 1,
  });
  // Five records fall into three groups: three of user 7's kind 1, one of his kind 2, one of user
  // 8's kind 1.
  await db
    .insertInto('rechargeRecord')
    .values([record(7, 1), record(7, 1), record(7, 1), record(8, 1), record(7, 2)])
    .execute();
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  // Both sort keys are needed for a fixed order, as user 7 has two rows. User 8 has no kind 2
  // record and gets no zero row.
  const counts = await db.selectFrom('rechargeCount').selectAll().orderBy('passengerId').orderBy('operateType').execute();
  expect(counts).toEqual([
    { passengerId: 7, operateType: 1, total: 3 },
    { passengerId: 7, operateType: 2, total: 1 },
    { passengerId: 8, operateType: 1, total: 1 },
  ]);
});
