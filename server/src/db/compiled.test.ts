import { afterEach, beforeEach, expect, it } from 'vitest';
import { insertAccount, testDatabase, type TestDatabase } from '../../test/harness';
import { compiledOnce } from './compiled';
import type { Db } from './connect';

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
  expect(await names(t.db, 3)).toEqual([]);
});

it('refuses a query whose SQL has parameters besides the given ones', async () => {
  const first = compiledOnce((db: Db, id: number) =>
    db.selectFrom('passenger').select('passengerName').where('passengerId', '>=', id).limit(1),
  );
  await expect(first(t.db, 1)).rejects.toThrow(/not the SQL's/);
});
