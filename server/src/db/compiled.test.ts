/*
 * Checks both read helpers on a database that each test opens with two passengers and closes
 * afterwards. The first tests cover a statement reused with new parameters, and the check that
 * refuses a mismatched parameter list. The rest cover shared rows, which a counted write or the
 * passing of time must end; their clock is set by hand, so neither cause can be mistaken for the
 * other.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { insertAccount, testDatabase, type TestDatabase } from '../../test/harness';
import { compiledOnce, shareMs, sharedBriefly } from './compiled';
import { openDatabase, type Db } from './connect';

let t: TestDatabase;
beforeEach(async () => {
  t = await testDatabase();
  await insertAccount(t.db, 1, '13700000001', '张三');
  await insertAccount(t.db, 2, '13700000002', '李四');
});
afterEach(() => t.close());

it('runs the SQL compiled on first use with each call’s parameters, rows in the code’s names', async () => {
  const names = compiledOnce((db: Db, id: number) => db.selectFrom('passenger').select('passengerName').where('passengerId', '=', id));
  expect(await names(t.db, 1)).toEqual([{ passengerName: '张三' }]);
  expect(await names(t.db, 2)).toEqual([{ passengerName: '李四' }]);
  // An id without a row gives an empty list, not an error.
  expect(await names(t.db, 3)).toEqual([]);
});

it('refuses a query whose SQL has parameters besides the given ones', async () => {
  // Kysely turns the limit into a parameter too, so the SQL has two values where the caller gives
  // one, and the length check throws before anything runs.
  const first = compiledOnce((db: Db, id: number) =>
    db.selectFrom('passenger').select('passengerName').where('passengerId', '>=', id).limit(1),
  );
  await expect(first(t.db, 1)).rejects.toThrow(/not the SQL's/);
});

describe('reads shared for a moment', () => {
  // The moment stands still until a test moves it on.
  let clock = 0;
  const counted = () => {
    // Filled only when the read itself runs, so a call answered from shared rows leaves no id
    // here.
    const calls: number[] = [];
    const names = sharedBriefly(
      async (db: Db, id: number) => {
        calls.push(id);
        return db.selectFrom('passenger').select('passengerName').where('passengerId', '=', id).execute();
      },
      () => clock,
    );
    return { names, calls };
  };
  const rename = (db: Db, name: string) => db.updateTable('passenger').set({ passengerName: name }).where('passengerId', '=', 1).execute();

  it('answers the same rows to calls of the same moment, and reads again after any write through the database', async () => {
    const { names, calls } = counted();
    const first = await names(t.db, 1);
    // toBe asks for the very same array; a second read would give equal rows in a new one.
    expect(await names(t.db, 1)).toBe(first);
    expect(await names(t.db, 2)).toEqual([{ passengerName: '李四' }]);
    expect(calls).toEqual([1, 2]);
    await rename(t.db, '王五');
    expect(await names(t.db, 1)).toEqual([{ passengerName: '王五' }]);
  });

  // SQLite's one connection cannot read while a transaction is open on it; PostgreSQL reads the rows from before the commit.
  it.runIf(inject('postgresUrl'))('does not keep rows read while a transaction of this process was open past its commit', async () => {
    const { names } = counted();
    let commit!: () => void, renamed!: () => void;
    const committed = new Promise<void>((resolve) => (commit = resolve));
    const written = new Promise<void>((resolve) => (renamed = resolve));
    // Not awaited yet: the transaction stays open until commit() is called, while the next read
    // goes through another connection.
    const transaction = t.db.transaction().execute(async (trx) => {
      await rename(trx, '赵六');
      renamed();
      await committed;
    });
    await written;
    expect(await names(t.db, 1)).toEqual([{ passengerName: '张三' }]);
    // The rows just read were kept under the count after the update; the commit raises it once
    // more, so they no longer match although the clock stands still.
    commit();
    await transaction;
    expect(await names(t.db, 1)).toEqual([{ passengerName: '赵六' }]);
  });

  it('sees a write made elsewhere (another process) once the moment has passed', async () => {
    const { names } = counted();
    // A second database object has its own write count, so its rename leaves the count of t.db as
    // it was.
    const elsewhere = openDatabase(t.file);
    try {
      expect(await names(t.db, 1)).toEqual([{ passengerName: '张三' }]);
      await rename(elsewhere, '王五');
      clock += shareMs / 2;
      expect(await names(t.db, 1)).toEqual([{ passengerName: '张三' }]);
      // Kept at 0 with shareMs 1, the rows hold until 1: at 0.5 they are still shared, at 1 they
      // are read again.
      clock += shareMs / 2;
      expect(await names(t.db, 1)).toEqual([{ passengerName: '王五' }]);
    } finally {
      await elsewhere.destroy();
    }
  });
});
