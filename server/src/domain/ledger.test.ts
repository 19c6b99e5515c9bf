/*
 * Holds the ledger's kept balances to the sum of their entries in three ways: random runs of
 * movements, two processes moving the same accounts at once, and a migration over entries written
 * before balances were kept. For the random runs, `movements` builds the steps as plain data and
 * `move` plays them on the database. In each case `unkeptBalances` must come back empty at the
 * end.
 */
import fc from 'fast-check';
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, insertAccount } from '../../test/harness';
import { inProcesses, moneyDb, unkeptBalances, type MoneyDb } from '../../test/money';
import { migrateToLatest } from '../db/migrate';
import { migrations } from '../db/migrations';
import { addEntry, balanceFen, creditService, debit, serviceBalanceFen, type Account, type ServiceAccount } from './ledger';

let m: MoneyDb;
let strokeId: number;
beforeEach(async () => {
  m = await moneyDb();
  await insertAccount(m.db, 7, '13800000007', '张三');
  await insertAccount(m.db, 8, '13800000008', '李四');
  // Deposit and operator accounts need the id of a line, and any existing one will do. The outer
  // parentheses are required: without them the brace would open a block.
  ({ strokeId } = await m.db.selectFrom('intercityLine').select('strokeId').executeTakeFirstOrThrow());
});
afterEach(() => m.close());

/**
 * An entry may go without a cause (`ref` null), while debits and service credits always carry one.
 */
type Movement =
  | { kind: 'entry'; passengerId: 7 | 8; account: Account; fen: number; ref: string | null }
  | { kind: 'debit'; passengerId: 7 | 8; account: Account; fen: number; ref: string }
  | { kind: 'service'; account: ServiceAccount; fen: number; ref: string };

// Few refs, so that causes repeat and the ledger refuses the repeats.
const ref = fc.constantFrom('a:1', 'a:2', 'b:1', 'b:2', 'c:1');
/**
 * Takes in zero and negative amounts; a debit has its own range, which starts at 1.
 */
const fen = fc.integer({ min: -5000, max: 5000 });

/**
 * The line is a parameter because its id is known only once the set-up has run, so the generator
 * is built inside the test.
 */
function movements(line: number): fc.Arbitrary<Movement[]> {
  const account = fc.constantFrom<Account>('wallet', 'income', 'held', { account: 'deposit', strokeId: line });
  const passengerId = fc.constantFrom<7 | 8>(7, 8);
  return fc.array(
    fc.oneof(
      fc.record({ kind: fc.constant('entry' as const), passengerId, account, fen, ref: fc.option(ref) }),
      fc.record({ kind: fc.constant('debit' as const), passengerId, account, fen: fc.integer({ min: 1, max: 5000 }), ref }),
      fc.record({
        kind: fc.constant('service' as const),
        account: fc.constantFrom<ServiceAccount>('commission', { account: 'operator', strokeId: line }),
        fen,
        ref,
      }),
    ),
    { maxLength: 30 },
  );
}

async function move(step: Movement): Promise<void> {
  if (step.kind === 'entry') await addEntry(m.db, step.passengerId, step.account, step.fen, '测试', step.ref);
  else if (step.kind === 'service') await creditService(m.db, step.account, step.fen, '测试', step.ref);
  else await m.db.transaction().execute((trx) => debit(trx, step.passengerId, step.account, step.fen, '测试', step.ref));
}

describe('the running balance', () => {
  it('is the sum of its account’s entries after any run of movements, repeated causes and refused debits included', async () => {
    // The set-up runs once for the whole test, not once for each of the 40 runs: entries and used
    // causes pile up, and later runs start from balances already moved. The fixed seed repeats the
    // same steps every time.
    await fc.assert(
      fc.asyncProperty(movements(strokeId), async (steps) => {
        // Steps run one after another, and one that throws does not end the run; what matters is
        // that it leaves balances and entries in agreement.
        for (const step of steps) await move(step).catch(() => undefined);
        expect(await unkeptBalances(m.db)).toEqual([]);
      }),
      { numRuns: 40, seed: 20_161_225 },
    );
  });

  it('counts every movement when two processes move the same accounts at once', { timeout: 60_000 }, async () => {
    const run = { op: 'move' as const, args: { passengerId: 7 }, count: 10 };
    // Two processes with 10 movements each must leave 20 in both accounts; an update lost between
    // them would show as a smaller number.
    await inProcesses(m.file, [run, run]);
    expect(await balanceFen(m.db, 7, 'wallet')).toBe(20);
    expect(await serviceBalanceFen(m.db, 'commission')).toBe(20);
    expect(await unkeptBalances(m.db)).toEqual([]);
  });
});

describe('the balances migration', () => {
  it('fills each account’s balance from the sum of its entries', async () => {
    const fresh = await freshDatabase(false);
    try {
      // Stops at this migration so that the entries below are in place before the balances are
      // filled.
      await new Migrator({ db: fresh.db, provider: { getMigrations: async () => migrations } }).migrateTo('0014_service_account');
      await insertAccount(fresh.db, 7, '13800000007', '张三');
      const line = (await fresh.db.selectFrom('intercityLine').select('strokeId').executeTakeFirstOrThrow()).strokeId;
      // The rows go straight into the table, not through `addEntry`, so the migration has to work
      // out the balances by itself.
      await fresh.db
        .insertInto('ledgerEntry')
        .values([
          { passengerId: 7, account: 'wallet', amountFen: 10000, reason: '在线充值', ref: 'trade:1', createdAt: 1 },
          { passengerId: 7, account: 'wallet', amountFen: -7000, reason: '城际订单支付', ref: 'book:1', createdAt: 2 },
          { passengerId: 7, account: 'deposit', strokeId: line, amountFen: 500, reason: '专项保证金', createdAt: 3 },
          {
            passengerId: null,
            account: 'operator',
            strokeId: line,
            amountFen: 7000,
            reason: '城际订单收入',
            ref: 'settle:1',
            createdAt: 4,
          },
        ])
        .execute();

      await migrateToLatest(fresh.db);
      // 10000 − 7000 = 3000. The income account has no entries and must read as 0.
      expect(await balanceFen(fresh.db, 7, 'wallet')).toBe(3000);
      expect(await balanceFen(fresh.db, 7, { account: 'deposit', strokeId: line })).toBe(500);
      expect(await balanceFen(fresh.db, 7, 'income')).toBe(0);
      expect(await serviceBalanceFen(fresh.db, { account: 'operator', strokeId: line })).toBe(7000);
      // A movement after the migration has to carry on from the filled balance, 3000 to 3001, and
      // still match the entries.
      await addEntry(fresh.db, 7, 'wallet', 1, '测试');
      expect(await unkeptBalances(fresh.db)).toEqual([]);
    } finally {
      // Runs even when an expectation fails; the connection is closed before the database is
      // removed.
      await fresh.db.destroy();
      await fresh.remove();
    }
  });
});
