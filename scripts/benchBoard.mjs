// npm run bench (its last part): how close the hub's "车找人" board comes to
// the least a form POST costs on the same server, in a quiet city and in a
// busy one, and how the wallet keeps up as a user's ledger grows.
//
// A server process builds the reference server (buildApp, as `npm start`
// does, with the per-address limits off) on a fresh SQLite file seeded with
// one city of 10,000 open orders (seat requests of both kinds and goods, one
// requester each) and 1,000 open routes, and two wallet users, one with
// 10,000 ledger rows and one with 100 (half of them recharges, each with its
// recharge record). It signs the viewer and both wallet users in, and adds
// routes of its own (never part of the app): a bare one that answers a form
// POST with a small envelope, and one that starts or stops writing an order of
// the city at a steady rate (a change of its note, which moves the city's
// board version as any change of an order there does). autocannon then
// drives, from this process, 10 connections, pairs of drives in turns of 2 s
// each, 10 s a side, after a short warm-up of both: the board query
// (`findListShunOrder`, page 1, 10 rows, by city and status 0, with the
// viewer's session) and the bare route with the same form and cookie; both
// again while the city takes 50 writes a second, each of which makes the next
// board request read its page again (at thousands of requests a second, most
// still find it kept); and the wallet's reads (the account record, then the
// first page of recharge records) of each wallet user.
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
const slices = 5;
const warmUpSeconds = 2;
const goal = { board: 0.5, busyBoard: 0.3, wallet: 0.8 };
const writesPerSecond = 50;
const walletRows = { large: 10_000, small: 100 };
const barePath = '/bench/bare';
const writesPath = '/bench/writes';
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

/** A wallet user with `rows` ledger rows: every other one a recharge with its record, the others payments of part of it. */
async function seedWallet(db, passengerId, rows) {
  const { addEntry } = await import('../server/src/domain/ledger.ts');
  const { recordRecharge } = await import('../server/src/domain/payments.ts');
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('passenger')
      .values({
        passengerId,
        loginName: `钱包${rows}`,
        passengerPhone: `137${String(rows).padStart(8, '0')}`,
        passwordHash: 'none',
        passengerName: `钱包${rows}`,
        createdAt: now,
      })
      .execute();
    for (let n = 0; n < rows; n++) {
      const recharge = n % 2 === 0;
      await addEntry(trx, passengerId, 'wallet', recharge ? 5000 : -3000, recharge ? '在线充值' : '订单支付', `bench:${passengerId}:${n}`);
      if (recharge)
        await recordRecharge(trx, { passengerId, payWay: 3, amountFen: 5000, operateType: 1, tradeNo: null, payTime: now - n * 60_000 });
    }
  });
  return { passengerId, phone: `137${String(rows).padStart(8, '0')}` };
}

/** Writes an order of the city `rate` times a second, on time however long each write takes, until stopped; answers the rate it kept. */
function cityWriter(db, firstOrderId) {
  let timer, started, written, busy;
  async function catchUp(rate) {
    if (busy) return;
    busy = true;
    try {
      while (written < Math.floor(((Date.now() - started) * rate) / 1000)) {
        await db
          .updateTable('shunOrder')
          .set({ passengerNote: `第${written}次`, updatedAt: Date.now() })
          .where('orderId', '=', firstOrderId + (written % openOrders))
          .execute();
        written += 1;
      }
    } finally {
      busy = false;
    }
  }
  return {
    start(rate) {
      clearInterval(timer);
      started = Date.now();
      written = 0;
      timer = setInterval(() => void catchUp(rate), 1000 / rate);
    },
    stop() {
      clearInterval(timer);
      return written / ((Date.now() - started) / 1000);
    },
  };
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
  const wallets = {
    large: await seedWallet(db, viewer + 1, walletRows.large),
    small: await seedWallet(db, viewer + 2, walletRows.small),
  };
  const app = await buildApp({
    db,
    settings: { sandbox: false, dataKey: randomBytes(32).toString('base64'), rateLimits: { signIn: 0, smsCode: 0, check: 0, register: 0 } },
  });
  // Reads the form like any route, and answers without a session, a rule or the database.
  app.post(barePath, async () => ({ flag: true, msg: 'ok' }));
  const { orderId: firstOrderId } = await db.selectFrom('shunOrder').select('orderId').orderBy('orderId').executeTakeFirstOrThrow();
  const writer = cityWriter(db, firstOrderId);
  app.post(writesPath, async (request) => {
    const rate = Number(request.body.rate);
    if (rate > 0) return { flag: true, rate: writer.start(rate) };
    return { flag: true, rate: writer.stop() };
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const cookieOf = async (passengerId) => `${sessionCookie}=${await newSession(db, passengerId, app.sessionLifetime)}`;
  for (const wallet of Object.values(wallets)) wallet.cookie = await cookieOf(wallet.passengerId);
  console.log(JSON.stringify({ origin, cookie: await cookieOf(viewer), wallets }));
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

  const form = (fields) => new URLSearchParams(fields).toString();
  const boardForm = form({ page: '1', rows: '10', districtCode: city, status: '0' });
  const post = (cookie, body) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body });
  const drive = (url, cookie, duration, requests) => autocannon({ url, ...post(cookie, boardForm), requests, connections, duration });
  const failures = (name, result) => {
    const failed = result.errors + result.timeouts + result.non2xx;
    if (failed > 0) console.log(`${name}: ${failed} requests failed`);
  };

  /**
   * Two drives (a URL and its requests each), warmed up, then in turns of
   * `seconds / slices` each, so that a busy moment of the machine falls on
   * both alike; answers each one's requests per second over its turns and
   * mean latency.
   */
  async function inTurns([one, other]) {
    for (const side of [one, other]) await drive(side.url, side.cookie, warmUpSeconds, side.requests);
    const totals = [one, other].map(() => ({ requests: 0, latency: 0 }));
    for (let slice = 0; slice < slices; slice++) {
      for (const [index, side] of [one, other].entries()) {
        const result = await drive(side.url, side.cookie, seconds / slices, side.requests);
        failures(side.name, result);
        totals[index].requests += result.requests.total;
        totals[index].latency += result.latency.average / slices;
      }
    }
    return totals.map(({ requests, latency }) => ({ perSecond: requests / seconds, latency }));
  }

  /** The board and the bare route in turns; prints their line. */
  async function boardAgainstBare(origin, cookie, label, wanted) {
    const [board, bare] = await inTurns([
      { name: label, url: `${origin}/rovo/kdShare/findListShunOrder.action`, cookie },
      { name: 'bare', url: `${origin}${barePath}`, cookie },
    ]);
    const ratio = board.perSecond / bare.perSecond;
    console.log(`latency: ${label} ${board.latency.toFixed(2)} ms, bare ${bare.latency.toFixed(2)} ms on average`);
    console.log(`Goal (${label} at least ${wanted}× the bare form POST): ${ratio >= wanted ? 'met' : 'not met'}`);
    console.log(`${label} ${board.perSecond.toFixed(0)} req/s, bare ${bare.perSecond.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}`);
  }

  /** The wallet's two reads, one after the other on each connection, by the user. */
  const walletReads = (origin, { passengerId, phone, cookie }) => ({
    name: `wallet of #${passengerId}`,
    url: origin,
    cookie,
    requests: [
      { path: '/rovo/passengerPay/findPassengerInfo.action', ...post(cookie, form({ passengerPhone: phone, passengerId })) },
      { path: '/rovo/passengerPay/findRechargeRecord.action', ...post(cookie, form({ page: 1, rows: 10, passengerId, operateType: 1 })) },
    ],
  });

  const dir = mkdtempSync(path.join(tmpdir(), 'rovo-bench-board-'));
  let server;
  try {
    console.log(
      `\nBoard query: one city of ${openOrders} open orders and ${openRoutes} routes, ${connections} connections for ${seconds} s…`,
    );
    let origin, cookie, wallets;
    ({ server, origin, cookie, wallets } = await startServer(path.join(dir, 'board.sqlite')));
    const first = await (await fetch(`${origin}/rovo/kdShare/findListShunOrder.action`, post(cookie, boardForm))).json();
    if (!first.flag || first.rows.length !== 10 || first.total !== openOrders) {
      throw new Error(`the board did not answer its page: ${JSON.stringify(first).slice(0, 200)}`);
    }
    await boardAgainstBare(origin, cookie, 'board', goal.board);

    console.log(`\nThe same while the city takes ${writesPerSecond} writes a second…`);
    await fetch(`${origin}${writesPath}`, post(cookie, form({ rate: writesPerSecond })));
    try {
      await boardAgainstBare(origin, cookie, 'board under writes', goal.busyBoard);
    } finally {
      const { rate } = await (await fetch(`${origin}${writesPath}`, post(cookie, form({ rate: 0 })))).json();
      console.log(`the city took ${rate.toFixed(1)} writes a second`);
    }

    console.log(
      `\nWallet reads (account record, recharge records) of a user with ${walletRows.large} ledger rows and one with ${walletRows.small}…`,
    );
    for (const { passengerId, phone, cookie: own } of Object.values(wallets)) {
      const record = await (
        await fetch(`${origin}/rovo/passengerPay/findPassengerInfo.action`, post(own, form({ passengerPhone: phone, passengerId })))
      ).json();
      if (!record.flag) throw new Error(`the wallet did not answer: ${JSON.stringify(record).slice(0, 200)}`);
    }
    const [large, small] = (await inTurns([walletReads(origin, wallets.large), walletReads(origin, wallets.small)])).map(
      (side) => side.perSecond,
    );
    const ratio = large / small;
    console.log(`Goal (the large ledger's wallet at least ${goal.wallet}× the small one's): ${ratio >= goal.wallet ? 'met' : 'not met'}`);
    console.log(
      `wallet ${walletRows.large} rows ${large.toFixed(0)} req/s, ${walletRows.small} rows ${small.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}`,
    );
  } finally {
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
