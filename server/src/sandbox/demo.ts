// The demo data set that `npm start` loads into an empty database, so that
// every role can be tried at once: the demo accounts, the market of 郑州 and
// the demo passenger's special deposit on an intercity line, and designated driving.
import type { Db } from '../db/connect';
import { demoSecrets, loadDemoAccounts } from './demoAccounts';
import { loadDemoDriving } from './demoDriving';
import { loadDemoIntercity } from './demoIntercity';
import { loadDemoMarket } from './demoMarket';

export const installedVersion = '1.0.17';

/** Loads the demo data when the database holds none; answers whether it did. */
export async function loadDemoData(db: Db): Promise<boolean> {
  const existing = await db.selectFrom('appVersion').select('useId').executeTakeFirst();
  if (existing) return false;
  await db
    .insertInto('appVersion')
    .values({ useId: 5, version: installedVersion, downloadUrl: '/sandbox/packages/kaduo-pinche.apk' })
    .execute();
  const secrets = await demoSecrets();
  await loadDemoAccounts(db, secrets);
  await loadDemoMarket(db, secrets);
  await loadDemoIntercity(db);
  await loadDemoDriving(db, secrets);
  return true;
}
