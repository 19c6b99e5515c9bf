// The demo data set that `npm start` loads into an empty database, so that
// every role can be tried at once: the demo accounts, the market of 郑州 and
// the demo passenger's special deposit on an intercity line, designated driving,
// and an application and a withdrawal for the operator's console.
import { OrderStatus, RouteState } from '../../../contract/codes';
import { now } from '../clock';
import type { Db } from '../db/connect';
import { demoSecrets, loadDemoAccounts } from './demoAccounts';
import { loadDemoDriving } from './demoDriving';
import { loadDemoIntercity } from './demoIntercity';
import { loadDemoMarket } from './demoMarket';
// The operator's console.
import { loadDemoConsole } from './demoConsole';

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
  // The operator's console.
  await loadDemoConsole(db, secrets);
  return true;
}

const day = 24 * 3600_000;

/**
 * The demo's market is dated when it was loaded, so a database kept from an
 * earlier day would show empty boards once those times have passed. On every
 * start the open records of the demo's other people (never the three demo
 * accounts, whose records are the user's own doing) move on by whole days to
 * today or later, keeping their hour. Answers how many moved.
 */
export async function keepDemoMarketCurrent(db: Db, at = now()): Promise<number> {
  const others = db
    .selectFrom('passenger')
    .select('passengerId')
    .where('passengerPhone', 'like', '1380000%')
    .where('passengerPhone', 'not in', ['13800000001', '13800000002', '13800000003']);
  const laterBy = (time: number) => Math.ceil((at - time) / day) * day;
  return db.transaction().execute(async (trx) => {
    let moved = 0;
    const orders = await trx
      .selectFrom('shunOrder')
      .select(['orderId', 'departTime'])
      .where('status', '=', OrderStatus.open)
      .where('departTime', '<', at)
      .where('passengerId', 'in', others)
      .execute();
    for (const o of orders) {
      await trx
        .updateTable('shunOrder')
        .set({ departTime: o.departTime + laterBy(o.departTime) })
        .where('orderId', '=', o.orderId)
        .execute();
      moved += 1;
    }
    const routes = await trx
      .selectFrom('shunRoute')
      .select(['routeId', 'bookDepartureTime'])
      .where('state', '=', RouteState.published)
      .where('bookDepartureTime', '<', at)
      .where('ownerId', 'in', others)
      .execute();
    for (const r of routes) {
      await trx
        .updateTable('shunRoute')
        .set({ bookDepartureTime: r.bookDepartureTime + laterBy(r.bookDepartureTime) })
        .where('routeId', '=', r.routeId)
        .execute();
      moved += 1;
    }
    return moved;
  });
}
