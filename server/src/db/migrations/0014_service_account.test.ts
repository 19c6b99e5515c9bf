/*
 * Exercises migration 0014 on real databases, from both sides of the change. The first test stops
 * at 0013, writes entries in the old form and migrates onward to see them moved; the others start
 * from a database made with the harness's defaults and try entries whose owner does not fit the
 * account. Each test assigns the shared `db` and `remove`, which the hook after it uses to close
 * the database before removing it.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, insertAccount } from '../../../test/harness';
import { addEntry, balanceFen, creditService, serviceBalanceFen } from '../../domain/ledger';
import type { Db } from '../connect';
import { migrateToLatest } from '../migrate';
import { migrations } from '.';

let db: Db;
let remove: () => Promise<void>;
afterEach(async () => {
  await db.destroy();
  await remove();
});

describe('the service account migration', () => {
  it('moves a line’s takings from the passenger who paid them to the service, and keeps the users’ entries', async () => {
    ({ db, remove } = await freshDatabase(false));
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('0013_request_keys');
    await insertAccount(db, 7, '13800000007', '张三');
    const { strokeId } = await db.selectFrom('intercityLine').select('strokeId').executeTakeFirstOrThrow();
    await db
      .insertInto('ledgerEntry')
      .values([
        { passengerId: 7, account: 'wallet', amountFen: -7000, reason: '城际订单支付', ref: 'book:1', createdAt: 1 },
        { passengerId: 7, account: 'operator', strokeId, amountFen: 7000, reason: '城际订单收入', ref: 'settle:1', createdAt: 2 },
      ])
      .execute();

    // The entries went in directly, past the ledger's functions, so the balances kept since 0016
    // come from its sums: -7000 for passenger 7's wallet, 7000 for owner 0 on this line.
    await migrateToLatest(db);
    expect(await balanceFen(db, 7, 'wallet')).toBe(-7000);
    expect(await serviceBalanceFen(db, { account: 'operator', strokeId })).toBe(7000);
    const owners = await db.selectFrom('ledgerEntry').select(['account', 'passengerId']).orderBy('entryId').execute();
    expect(owners).toEqual([
      { account: 'wallet', passengerId: 7 },
      { account: 'operator', passengerId: null },
    ]);
    // The moved entry keeps its ref, so a second `settle:1` on the operator account still meets
    // the unique index on account and ref.
    await expect(creditService(db, { account: 'operator', strokeId }, 100, '城际订单收入', 'settle:1')).rejects.toThrow(/unique/i);
  });

  // The casts get each wrong pair past the type checker, leaving the refusal to the database. Each
  // breaks the owner check: commission and operator need a null passenger, wallet needs one.
  it.each([
    ['a user’s commission', (d: Db) => addEntry(d, 7, 'commission' as 'wallet', 100, '?')],
    ['a user’s line takings', (d: Db, strokeId: number) => addEntry(d, 7, { account: 'operator' as 'deposit', strokeId }, 100, '?')],
    ['a wallet of nobody', (d: Db) => creditService(d, 'wallet' as 'commission', 100, '?', 'x:1')],
  ])('refuses %s', async (_case, entry) => {
    ({ db, remove } = await freshDatabase());
    await insertAccount(db, 7, '13800000007', '张三');
    const { strokeId } = await db.selectFrom('intercityLine').select('strokeId').executeTakeFirstOrThrow();
    await expect(entry(db, strokeId)).rejects.toThrow(/check/i);
  });
});
