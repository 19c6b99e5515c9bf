/*
 * Creates two routes at `0009_board_version`, before `finishedAt` is filled in, then migrates to
 * the latest and compares what each route received. The hook closes the connection before it calls
 * `remove`.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/harness';
import { addAccount, addRoute } from '../../../test/money';
import type { Db } from '../connect';
import { migrateToLatest } from '../migrate';
import { migrations } from '.';

let db: Db;
let remove: () => Promise<void>;
afterEach(async () => {
  await db.destroy();
  await remove();
});

describe('the settlement migration', () => {
  it('takes a route finished before it by its last change as the moment it finished', async () => {
    ({ db, remove } = await freshDatabase(false));
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('0009_board_version');
    await addAccount(db, 8);
    // The awaits run one after the other, so the finished route gets the lower id and comes first
    // in the ordered result.
    const [finished, open] = [await addRoute(db, 8, 3), await addRoute(db, 8, 2)];
    // Without a `where`, both routes get the same time, so the null expected for the open one
    // shows that its state decides, not its `updatedAt`.
    await db.updateTable('shunRoute').set({ updatedAt: 1234 }).execute();

    await migrateToLatest(db);
    const rows = await db.selectFrom('shunRoute').select(['routeId', 'finishedAt']).orderBy('routeId').execute();
    expect(rows).toEqual([
      { routeId: finished, finishedAt: 1234 },
      { routeId: open, finishedAt: null },
    ]);
  });
});
