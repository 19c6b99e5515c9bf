// npm run bench (its second part): how close the server's password sign-in
// comes to the machine's raw scrypt rate, a sign-in being one scrypt check.
//
// The reference server starts as `npm start` starts it (so with libuv's pool
// sized to the cores) on a fresh temporary database with the sandbox on and
// the per-address limits off. One account per connection is registered
// through the API; then autocannon drives correct password sign-ins, each
// connection with its own account from that account's own device (answer
// code 0 and a new session each time), 50 connections. The raw rate is
// measured in a separate process with the same pool size, the same scrypt
// parameters and as many hashes at once as the server runs, one process that
// stays warm. The two take turns, a slice each, four times after one
// unrecorded slice of each, so that a busy moment of the machine falls on
// both alike; each side's mean over its slices counts. A slice counts what
// finishes within its last 4 s, after 1 s in which the hashes get going, and
// the next slice starts once its work has ended, so that neither side's
// hashes run into the other's.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register as allowTypeScript } from 'tsx/esm/api';
import { startReferenceServer } from './referenceServer.mjs';

const connections = 50;
const sliceSeconds = 4;
const warmSeconds = 1;
const slices = 4;
const goal = 0.8;
const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');

allowTypeScript();
const { scryptParams, scryptKeyBytes, hashConcurrency } = await import('../server/src/domain/secrets.ts');
const { threadPoolSize } = await import('../server/src/threadPool.ts');

/**
 * Scrypt hashes per second with as many at once as the server runs (in a
 * process whose pool is sized): those finished within the slice, as the
 * sign-ins' count is of the requests answered within theirs.
 */
async function rawHashRate(seconds) {
  const countFrom = Date.now() + warmSeconds * 1000;
  const { scrypt } = await import('node:crypto');
  const options = { ...scryptParams, maxmem: 64 * 1024 * 1024 };
  const one = () =>
    new Promise((resolve, reject) =>
      scrypt('a password', 'sixteen byte salt', scryptKeyBytes, options, (e) => (e ? reject(e) : resolve())),
    );
  const until = countFrom + seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: hashConcurrency }, async () => {
      while (Date.now() < until) {
        await one();
        if (Date.now() >= countFrom && Date.now() <= until) done += 1;
      }
    }),
  );
  return done / seconds;
}

// The raw side: a process that stays, warm, and measures a slice for each line on its input.
if (process.argv[2] === '--raw') {
  const { createInterface } = await import('node:readline');
  for await (const line of createInterface({ input: process.stdin })) console.log(await rawHashRate(Number(line)));
  process.exit(0);
}

const { default: autocannon } = await import('autocannon');

/** The raw side's process, with the server's pool size; answers a slice's rate for each call. */
function rawHasher() {
  const child = spawn(process.execPath, [here, '--raw'], {
    cwd: root,
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting = [];
  let text = '';
  child.stdout.on('data', (chunk) => {
    text += chunk;
    let end;
    while ((end = text.indexOf('\n')) >= 0) {
      waiting.shift()?.resolve(Number(text.slice(0, end)));
      text = text.slice(end + 1);
    }
  });
  child.on('exit', (code) => waiting.forEach((w) => w.reject(new Error(`the raw measurement exited with ${code}`))));
  return {
    slice: (seconds) =>
      new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        child.stdin.write(`${seconds}\n`);
      }),
    stop: () => child.kill('SIGTERM'),
  };
}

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

const limitsOff = { ROVO_RATE_SIGN_IN: '0', ROVO_RATE_SMS: '0', ROVO_RATE_CHECK: '0', ROVO_RATE_REGISTER: '0' };
const dir = mkdtempSync(path.join(tmpdir(), 'rovo-bench-'));
let server, raw;
try {
  console.log(
    `\nPassword sign-in: ${connections} connections, ${slices} slices of ${warmSeconds} + ${sliceSeconds} s each of sign-ins and raw hashes in turn, ${hashConcurrency} hashes at once, libuv pool of ${threadPoolSize}…`,
  );
  let origin;
  ({ server, origin } = await startReferenceServer(path.join(dir, 'bench.sqlite'), limitsOff));
  const accounts = await Promise.all(Array.from({ length: connections }, (_, n) => register(origin, n)));
  const first = await post(origin, '/passenger/selectPassword.action', signInFields(accounts[0]));
  if (!first.flag || first.code !== 0) throw new Error(`the sign-in did not complete: ${first.msg}`);

  let next = 0;
  /** Sign-ins per second answered within the counted part of a slice; the slice ends once the server's hashes have. */
  async function signInSlice() {
    let counted = 0;
    const started = Date.now();
    const countFrom = started + warmSeconds * 1000;
    const until = countFrom + sliceSeconds * 1000;
    const instance = autocannon({
      url: `${origin}/rovo/passenger/selectPassword.action`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      connections,
      duration: warmSeconds + sliceSeconds,
      // Each connection signs in its own account, over and over.
      setupClient: (client) => client.setBody(form(signInFields(accounts[next++ % accounts.length]))),
    });
    instance.on('response', (_client, status) => {
      const at = Date.now();
      if (status === 200 && at >= countFrom && at <= until) counted += 1;
    });
    const result = await instance;
    // The sign-ins still being hashed when the slice ended finish before the raw side starts.
    const first = await post(origin, '/passenger/selectPassword.action', signInFields(accounts[0]));
    if (!first.flag) throw new Error(`a sign-in failed: ${first.msg}`);
    return { rate: counted / sliceSeconds, failed: result.errors + result.timeouts + result.non2xx };
  }
  raw = rawHasher();
  // One unrecorded slice of each first: both sides warm.
  await signInSlice();
  await raw.slice(sliceSeconds);
  const signInRates = [];
  const rawRates = [];
  let failed = 0;
  for (let slice = 0; slice < slices; slice++) {
    const { rate, failed: slipped } = await signInSlice();
    failed += slipped;
    signInRates.push(rate);
    rawRates.push(await raw.slice(sliceSeconds));
  }
  if (failed > 0) console.log(`${failed} requests failed`);
  const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;
  const signIns = mean(signInRates);
  const rawRate = mean(rawRates);
  const ratio = signIns / rawRate;
  const slicesText = (rates) => rates.map((r) => r.toFixed(1)).join(', ');
  console.log(`sign-ins per slice ${slicesText(signInRates)}/s; raw hashes per slice ${slicesText(rawRates)}/s`);
  console.log(`Goal (sign-ins at least ${goal}× the raw hash rate): ${ratio >= goal ? 'met' : 'not met'}`);
  console.log(`sign-in ${signIns.toFixed(1)} req/s, raw hashes ${rawRate.toFixed(1)}/s, ratio ${ratio.toFixed(2)}`);
} finally {
  raw?.stop();
  server?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
