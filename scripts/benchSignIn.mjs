// npm run bench (its second part): how close the server's password sign-in
// comes to the machine's raw scrypt rate, a sign-in being one scrypt check.
//
// The reference server starts as `npm start` starts it (so with libuv's pool
// sized to the cores) on a fresh temporary database with the sandbox on and
// the per-address limits off. One account per connection is registered
// through the API; then autocannon drives correct password sign-ins, each
// connection with its own account from that account's own device (answer
// code 0 and a new session each time), 50 connections for 10 s. The raw rate
// is measured in a separate process with the same pool size, the same scrypt
// parameters and as many hashes at once as the server runs, before and after
// the sign-ins; their mean counts.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register as allowTypeScript } from 'tsx/esm/api';
import { startReferenceServer } from './referenceServer.mjs';

const connections = 50;
const seconds = 10;
const rawSeconds = 5;
const goal = 0.8;
const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');

allowTypeScript();
const { scryptParams, scryptKeyBytes, hashConcurrency } = await import('../server/src/domain/secrets.ts');
const { threadPoolSize } = await import('../server/src/threadPool.ts');

/** Scrypt hashes per second with as many at once as the server runs (in a process whose pool is sized). */
async function rawHashRate() {
  const { scrypt } = await import('node:crypto');
  const options = { ...scryptParams, maxmem: 64 * 1024 * 1024 };
  const one = () =>
    new Promise((resolve, reject) =>
      scrypt('a password', 'sixteen byte salt', scryptKeyBytes, options, (e) => (e ? reject(e) : resolve())),
    );
  const started = Date.now();
  const until = started + rawSeconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: hashConcurrency }, async () => {
      while (Date.now() < until) {
        await one();
        done += 1;
      }
    }),
  );
  return done / ((Date.now() - started) / 1000);
}

if (process.argv[2] === '--raw') {
  console.log(await rawHashRate());
  process.exit(0);
}

const { default: autocannon } = await import('autocannon');

function childOutput(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(text.trim()) : reject(new Error(`the raw measurement exited with ${code}`))));
  });
}

const measureRaw = async () => Number(await childOutput([here, '--raw'], { UV_THREADPOOL_SIZE: String(threadPoolSize) }));

const form = (fields) => new URLSearchParams(fields).toString();

async function post(origin, endpoint, fields) {
  const reply = await fetch(`${origin}/rovo${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  });
  return reply.json();
}

/** Registers account `n` through the API, reading its code from the sandbox inbox. */
async function register(origin, n) {
  const account = { phone: `1390${String(n).padStart(7, '0')}`, password: `bench-pass-${n}`, device: `bench-device-${n}` };
  const sent = await post(origin, '/center/sendVCode.action', { passengerPhone: account.phone, uuid: account.device });
  if (!sent.flag) throw new Error(sent.msg);
  const [message] = await (await fetch(`${origin}/sandbox/sms.json?phone=${account.phone}`)).json();
  const registered = await post(origin, '/passenger/insertPassenger.action', {
    appType: '1',
    uuid: account.device,
    loginName: `压测${n}`,
    password: account.password,
    payPassword: '135790',
    passengerPhone: account.phone,
    code: /\d{6}/.exec(message.text)[0],
  });
  if (!registered.flag) throw new Error(registered.msg);
  return account;
}

const signInFields = (a) => ({ passengerPhone: a.phone, password: a.password, uuid: a.device });

const dir = mkdtempSync(path.join(tmpdir(), 'rovo-bench-'));
let server;
try {
  console.log(
    `\nPassword sign-in: ${connections} connections for ${seconds} s, ${hashConcurrency} hashes at once, libuv pool of ${threadPoolSize}…`,
  );
  const rawBefore = await measureRaw();
  let origin;
  const limitsOff = { ROVO_RATE_SIGN_IN: '0', ROVO_RATE_SMS: '0', ROVO_RATE_CHECK: '0', ROVO_RATE_REGISTER: '0' };
  ({ server, origin } = await startReferenceServer(path.join(dir, 'bench.sqlite'), limitsOff));
  const accounts = await Promise.all(Array.from({ length: connections }, (_, n) => register(origin, n)));
  const first = await post(origin, '/passenger/selectPassword.action', signInFields(accounts[0]));
  if (!first.flag || first.code !== 0) throw new Error(`the sign-in did not complete: ${first.msg}`);

  let next = 0;
  const result = await autocannon({
    url: `${origin}/rovo/passenger/selectPassword.action`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    connections,
    duration: seconds,
    // Each connection signs in its own account, over and over.
    setupClient: (client) => client.setBody(form(signInFields(accounts[next++ % accounts.length]))),
  });
  const rawAfter = await measureRaw();
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) console.log(`${failed} requests failed`);
  const signIns = result.requests.average;
  const raw = (rawBefore + rawAfter) / 2;
  const ratio = signIns / raw;
  console.log(`raw hashes before ${rawBefore.toFixed(1)}/s, after ${rawAfter.toFixed(1)}/s`);
  console.log(`Goal (sign-ins at least ${goal}× the raw hash rate): ${ratio >= goal ? 'met' : 'not met'}`);
  console.log(`sign-in ${signIns.toFixed(1)} req/s, raw hashes ${raw.toFixed(1)}/s, ratio ${ratio.toFixed(2)}`);
} finally {
  server?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
