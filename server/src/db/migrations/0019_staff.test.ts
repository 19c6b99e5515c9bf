/*
 * Runs the migrations from 0019 on backwards and forwards again on one database, comparing the
 * fare rows read before and after.
 */
import { Migrator } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/harness';
import type { Db } from '../connect';
import { migrations } from '.';

let db: Db;
let remove: () => Promise<void>;
afterEach(async () => {
  await db.destroy();
  await remove();
});

it('goes down and up again, the fare tables kept as they were', async () => {
  ({ db, remove } = await freshDatabase());
  const fares = await db.selectFrom('driFare').select(['id', 'startFareOneFen']).orderBy('id').execute();
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const names = Object.keys(migrations).sort();
  // `migrateTo` keeps the migration it names, so the target is the one just before 0019.
  const before = names[names.indexOf('0019_staff') - 1]!;
  // The migrator returns a failure in its result instead of throwing it, so each run's `error` is
  // checked.
  expect((await migrator.migrateTo(before)).error).toBeUndefined();
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  expect(await db.selectFrom('driFare').select(['id', 'startFareOneFen']).orderBy('id').execute()).toEqual(fares);
  // The way down drops `valid_from`; coming back, each fare takes the default 0.
  expect(await db.selectFrom('driFare').select('validFrom').execute()).toEqual(fares.map(() => ({ validFrom: 0 })));
});
