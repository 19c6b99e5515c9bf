// npm run bench (its last part): how close the hub's "车找人" board comes to
// the least a form POST costs on the same server.
//
// A server process builds the reference server (buildApp, as `npm start`
// does, with the per-address limits off) on a fresh SQLite file seeded with
// one city of 10,000 open orders (seat requests of both kinds and goods, one
// requester each) and 1,000 open routes, signs one viewer in, and adds a
// bare route of its own that answers a form POST with a small envelope
// (never part of the app). autocannon then drives, from this process, the
// board query (`findListShunOrder`, page 1, 10 rows, by city and status 0,
// with the viewer's session) and the bare route with the same form and
// cookie, 10 connections for 10 s each, after a short warm-up of both.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register as allowTypeScript } from 'tsx/esm/api';

const city = '4101';
const openOrders = 10_000;
const openRoutes = 1_000;
const connections = 10;
const seconds = 10;
const warmUpSeconds = 2;
const goal = 0.5;
const barePath = '/bench/bare';
const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');

/** Rows in batches of one statement each, within one transaction: seeding takes seconds, not minutes. */
async function insertAll(trx, table, rows) {
  for (let i = 0; i < rows.length; i += 500)
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .execute();
}

/** Accounts, routes and orders of the city, as the market's rules would have left them. */
async function seed(db) {
  const now = Date.now();
  const later = now + 3600_000;
  const account = (n) => ({
    loginName: `压测${n}`,
    passengerPhone: `139${String(n).padStart(8, '0')}`,
    passwordHash: 'none',
    passengerName: `压测${n}`,
    createdAt: now,
  });
  await db.transaction().execute(async (trx) => {
    await insertAll(
      trx,
      'passenger',
      Array.from({ length: openOrders + openRoutes + 1 }, (_, n) => ({ ...account(n + 1), isOwner: n < openRoutes ? 1 : 0 })),
    );
    await insertAll(
      trx,
      'shunRoute',
      Array.from({ length: openRoutes }, (_, n) => ({
        routeType: n % 3 === 2 ? 2 : n % 2,
        kind: n % 3 === 2 ? 'freight' : 'carpool',
        ownerId: n + 1,
        carId: 999,
        address: city,
        departure: '郑州',
        destination: '开封',
        route: '郑开大道',
        routeNote: '',
        bookDepartureTime: later,
        passengerNum: n % 3 === 2 ? null : 3,
        tonnage: n % 3 === 2 ? '8' : null,
        routeMoneyFen: 3500,
        encrypt: 3,
        routeMile: 0,
        state: 1,
        createdAt: now,
        updatedAt: now,
      })),
    );
    await insertAll(
      trx,
      'shunOrder',
      Array.from({ length: openOrders }, (_, n) => {
        const orderType = n % 10 === 9 ? 2 : n % 2;
        return {
          orderNo: `2026010100000${String(n).padStart(7, '0')}`,
          orderType,
          kind: orderType === 2 ? 'goods' : 'carpool',
          status: 0,
          passengerId: openRoutes + n + 1,
          name: `压测${openRoutes + n + 1}`,
          phone: `139${String(openRoutes + n + 1).padStart(8, '0')}`,
          address: '郑州站',
          longitude: 113.671158,
          latitude: 34.75076,
          startArea: '郑州站',
          endArea: orderType === 1 ? '郑州东站' : '开封',
          departTime: later,
          passengerNumber: orderType === 2 ? null : 1 + (n % 3),
          tonnage: orderType === 2 ? '1.5' : null,
          districtCode: city,
          passengerNote: '',
          orderAmountFen: orderType === 0 ? 4000 : orderType === 1 ? 1000 : null,
          routeId: null,
          driverId: null,
          createdAt: now,
          updatedAt: now,
        };
      }),
    );
  });
  return openOrders + openRoutes + 1;
}

/** The server process: seeds, serves the app and the bare route, and prints where and with which cookie. */
async function serve(file) {
  allowTypeScript();
  const { buildApp } = await import('../server/src/app.ts');
  const { openDatabase } = await import('../server/src/db/connect.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { newSession, sessionCookie } = await import('../server/src/http/session.ts');
  const db = openDatabase(file);
  await migrateToLatest(db);
  const viewer = await seed(db);
  const app = await buildApp({
    db,
    settings: { sandbox: false, dataKey: randomBytes(32).toString('base64'), rateLimits: { signIn: 0, smsCode: 0, check: 0, register: 0 } },
  });
  // Reads the form like any route, and answers without a session, a rule or the database.
  app.post(barePath, async () => ({ flag: true, msg: 'ok' }));
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const cookie = `${sessionCookie}=${await newSession(db, viewer, app.sessionLifetime)}`;
  console.log(JSON.stringify({ origin, cookie }));
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]);
} else {
  const { default: autocannon } = await import('autocannon');

  const startServer = (file) =>
    new Promise((resolve, reject) => {
      const server = spawn(process.execPath, [here, '--serve', file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
      let text = '';
      server.stdout.on('data', (chunk) => {
        text += chunk;
        const line = text.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve({ server, ...JSON.parse(line) });
      });
      server.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
    });

  const form = new URLSearchParams({ page: '1', rows: '10', districtCode: city, status: '0' }).toString();
  const drive = (url, cookie, duration) =>
    autocannon({
      url,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: form,
      connections,
      duration,
    });

  const dir = mkdtempSync(path.join(tmpdir(), 'rovo-bench-board-'));
  let server;
  try {
    console.log(
      `\nBoard query: one city of ${openOrders} open orders and ${openRoutes} routes, ${connections} connections for ${seconds} s…`,
    );
    let origin, cookie;
    ({ server, origin, cookie } = await startServer(path.join(dir, 'board.sqlite')));
    const boardUrl = `${origin}/rovo/kdShare/findListShunOrder.action`;
    const first = await (
      await fetch(boardUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: form })
    ).json();
    if (!first.flag || first.rows.length !== 10 || first.total !== openOrders) {
      throw new Error(`the board did not answer its page: ${JSON.stringify(first).slice(0, 200)}`);
    }
    for (const url of [boardUrl, `${origin}${barePath}`]) await drive(url, cookie, warmUpSeconds);
    const board = await drive(boardUrl, cookie, seconds);
    const bare = await drive(`${origin}${barePath}`, cookie, seconds);
    for (const [name, result] of [
      ['board', board],
      ['bare', bare],
    ]) {
      const failed = result.errors + result.timeouts + result.non2xx;
      if (failed > 0) console.log(`${name}: ${failed} requests failed`);
    }
    const ratio = board.requests.average / bare.requests.average;
    console.log(`latency: board ${board.latency.average.toFixed(2)} ms, bare ${bare.latency.average.toFixed(2)} ms on average`);
    console.log(`Goal (the board at least ${goal}× the bare form POST): ${ratio >= goal ? 'met' : 'not met'}`);
    console.log(
      `board ${board.requests.average.toFixed(0)} req/s, bare ${bare.requests.average.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}`,
    );
  } finally {
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
