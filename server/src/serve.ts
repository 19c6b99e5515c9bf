// Serves: opens and migrates the database, loads the demo data into an empty
// one, serves the API, the built client and, in development, the stand-ins.
import { buildApp } from './app';
import { setClockOffset } from './clock';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { useDataKey } from './domain/sealed';
import { keepDemoMarketCurrent, loadDemoData } from './sandbox/demo';
import { demoAccountsNotice } from './sandbox/demoAccounts';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
// Only a sandbox lets its clock be moved: production keeps the machine's time.
if (settings.sandbox) setClockOffset(settings.clockOffsetMs);
const db = openDatabase(settings.databaseUrl);
await migrateToLatest(db);
// The demo data's orders are sealed as they are made: the key is known first.
await useDataKey(db, { sandbox: settings.sandbox, key: settings.dataKey });
if (settings.sandbox) {
  if (await loadDemoData(db)) console.log('demo data loaded');
  else await keepDemoMarketCurrent(db);
}

const app = await buildApp({ db, settings, logger: process.env.ROVO_LOG === '1', notice: console.log });
const address = await app.listen({ host: settings.host, port: settings.port }).catch(async (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE') throw error;
  // A second start, or another program on the port: one line that says what to do.
  console.error(`端口 ${settings.port} 已被占用：PORT=… npm start`);
  await db.destroy();
  process.exit(1);
});
if (settings.sandbox) console.log(demoAccountsNotice(address));
console.log(`卡朵拼车 is running: open ${address}/ in a phone-sized browser window`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => process.exit(0));
  });
}
