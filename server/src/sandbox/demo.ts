// The demo data set that `npm start` loads into an empty database, so that
// every role can be tried at once.
import type { Db } from '../db/connect';
import { loadDemoAccounts } from './demoAccounts';

export const installedVersion = '1.0.17';

/** Loads the demo data when the database holds none; answers whether it did. */
export async function loadDemoData(db: Db): Promise<boolean> {
  const existing = await db.selectFrom('appVersion').select('useId').executeTakeFirst();
  if (existing) return false;
  await db
    .insertInto('appVersion')
    .values({ useId: 5, version: installedVersion, downloadUrl: '/sandbox/packages/kaduo-pinche.apk' })
    .execute();
  await loadDemoAccounts(db);
  return true;
}
