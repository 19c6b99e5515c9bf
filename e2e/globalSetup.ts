// Starts the reference server, as `npm start` does, on a free port with a
// fresh database, for the whole browser-test run.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { todayAsUtcMidnight } from '../contract/rules/serviceTime';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export default async function globalSetup() {
  const root = path.resolve(import.meta.dirname, '..');
  if (!existsSync(path.join(root, 'app/dist/index.html'))) throw new Error('build the client first: npx vite build');
  const dir = mkdtempSync(path.join(tmpdir(), 'rovo-e2e-'));
  const port = await freePort();
  // The service's clock stands at 12:00 北京时间 of today when the run starts,
  // whatever the hour: every date and hour rule sees the same day each run.
  const noon = todayAsUtcMidnight(Date.now()) + 4 * 3600_000;
  process.env.ROVO_TEST_CLOCK_OFFSET_MS = String(noon - Date.now());
  const databaseUrl = path.join(dir, 'e2e.sqlite');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // Every browser test comes from this one address, unlike phones: the per-address limit of the
    // existence checks (which the hub's star count shares) would count them all together.
    env: { ...process.env, PORT: String(port), DATABASE_URL: databaseUrl, ROVO_SANDBOX: '1', ROVO_RATE_CHECK: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the reference server did not start')), 30_000);
    server.stdout?.on('data', (chunk: Buffer) => {
      if (String(chunk).includes('is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.once('exit', (code) => reject(new Error(`the reference server exited with ${code}`)));
  });
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
  process.env.E2E_DATABASE_URL = databaseUrl;
  return async () => {
    server.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
}
