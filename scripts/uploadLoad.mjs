// node scripts/uploadLoad.mjs: the photo upload under load, and the memory
// it takes. The reference server starts as `npm start` starts it, on a fresh
// temporary SQLite database with the sandbox on (its pid is the server's
// own, so its memory is read directly); 50 accounts and their
// sessions are written into it first. Then three rounds, each of 50 uploads
// at once, every one on its own connection: 40 MB of base64 without a
// session, 40 MB of base64 (a PNG of noise) from 50 signed-in users, and the
// bomb (a 6320 × 6320 PNG of zeros, about 120 kB) from the same users. For
// each round the answers are counted by their message, and the server's
// peak resident memory so far is read from /proc (VmHWM). Fails when the
// peak reaches the goal, when an answer is a 5xx, or when a round does not
// end in time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { register as allowTypeScript } from 'tsx/esm/api';
import { startReferenceServer } from './referenceServer.mjs';

const uploads = 50;
const payloadMb = 40;
const goalMb = 600;
const roundTimeoutMs = 120_000;

allowTypeScript();
const { openDatabase } = await import('../server/src/db/connect.ts');
const { migrateToLatest } = await import('../server/src/db/migrate.ts');
const { newSession, sessionCookie } = await import('../server/src/http/session.ts');
const { mallocSettings, threadPoolSize } = await import('../server/src/threadPool.ts');

/** The accounts and a session cookie for each, written before the server starts. */
async function prepareDatabase(file) {
  const db = openDatabase(file);
  await migrateToLatest(db);
  const cookies = [];
  for (let i = 0; i < uploads; i++) {
    const passengerId = 1000 + i;
    const phone = `1397${String(i).padStart(7, '0')}`;
    await db
      .insertInto('passenger')
      .values({ passengerId, loginName: phone, passengerPhone: phone, passwordHash: 'none', passengerName: '测试', createdAt: Date.now() })
      .execute();
    cookies.push({ passengerId, cookie: `${sessionCookie}=${await newSession(db, passengerId)}` });
  }
  await db.destroy();
  return cookies;
}

/** The server's resident memory now and at its peak, in MB. */
function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)[1]);
  return { rssMb: Math.round(kb('VmRSS') / 1024), peakMb: Math.round(kb('VmHWM') / 1024) };
}

/** One upload on its own connection: the status and message, or the failure. */
function upload(port, body, cookie) {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/rovo/passenger/uploadFiles.action',
        // Its own connection, kept alive as a browser's is: an answer before the body is read is then read whole.
        agent: new Agent({ keepAlive: true, maxSockets: 1 }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length, ...(cookie ? { cookie } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          req.destroy();
          let msg = text;
          try {
            msg = JSON.parse(text).msg;
          } catch {
            // Counted as the text itself.
          }
          resolve(`${res.statusCode} ${msg}`);
        });
      },
    );
    req.setTimeout(roundTimeoutMs, () => req.destroy(new Error('time-out')));
    // The server may answer before the body is sent and close: the answer counts.
    req.on('error', (error) => resolve(`no answer (${error.message})`));
    req.end(body);
  });
}

const formOf = (passengerId, payload) =>
  Buffer.from(new URLSearchParams({ passengerId: String(passengerId), state: '1', strMsg: payload }).toString());

async function round(name, port, pid, bodies) {
  const started = Date.now();
  const answers = await Promise.all(bodies.map(({ body, cookie }) => upload(port, body, cookie)));
  const counts = {};
  for (const answer of answers) counts[answer] = (counts[answer] ?? 0) + 1;
  const memory = memoryOf(pid);
  console.log(`${name}: ${((Date.now() - started) / 1000).toFixed(1)} s, peak RSS so far ${memory.peakMb} MB (now ${memory.rssMb} MB)`);
  for (const [answer, count] of Object.entries(counts)) console.log(`  ${count} × ${answer}`);
  return { answers, ...memory };
}

const dir = mkdtempSync(path.join(tmpdir(), 'rovo-upload-load-'));
let server;
try {
  const file = path.join(dir, 'load.sqlite');
  const cookies = await prepareDatabase(file);
  // With the pool's size set (and the allocator's settings, as the parent would pass them), the process is the server itself.
  const started = await startReferenceServer(file, { ...mallocSettings, UV_THREADPOOL_SIZE: String(threadPoolSize) });
  server = started.server;
  const { port } = new URL(started.origin);
  const pid = server.pid;
  console.log(`server started: RSS ${memoryOf(pid).rssMb} MB`);

  // Noise does not compress: an uncompressed PNG of about 40 MB of base64.
  const side = Math.round(Math.sqrt((payloadMb * 1024 * 1024 * 3) / 4 / 3));
  const noise = { type: 'gaussian', mean: 128, sigma: 60 };
  const large = (
    await sharp({ create: { width: side, height: side, channels: 3, background: '#000000', noise } })
      .png({ compressionLevel: 0 })
      .toBuffer()
  ).toString('base64');
  const bomb = (
    await sharp({ create: { width: 6320, height: 6320, channels: 3, background: '#000000' } })
      .png({ compressionLevel: 9 })
      .toBuffer()
  ).toString('base64');
  console.log(`payloads: ${(large.length / 1024 / 1024).toFixed(1)} MB of noise, ${(bomb.length / 1024).toFixed(0)} kB of bomb`);

  const rounds = [
    await round(
      `${uploads} × ${payloadMb} MB without a session`,
      port,
      pid,
      cookies.map(({ passengerId }) => ({ body: formOf(passengerId, large) })),
    ),
    await round(
      `${uploads} × ${payloadMb} MB from signed-in users`,
      port,
      pid,
      cookies.map(({ passengerId, cookie }) => ({ body: formOf(passengerId, large), cookie })),
    ),
    await round(
      `${uploads} bombs from signed-in users`,
      port,
      pid,
      cookies.map(({ passengerId, cookie }) => ({ body: formOf(passengerId, bomb), cookie })),
    ),
  ];
  const peak = Math.max(...rounds.map((r) => r.peakMb));
  const failures = rounds.flatMap((r) => r.answers).filter((a) => /^5\d\d /.test(a));
  console.log(`peak RSS ${peak} MB (goal below ${goalMb} MB); ${failures.length} answers 5xx`);
  if (peak >= goalMb || failures.length > 0) process.exitCode = 1;
} finally {
  server?.kill();
  rmSync(dir, { recursive: true, force: true });
}
