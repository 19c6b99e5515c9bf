// What `npm start` and `npm test` need before anything else: the packages
// (installed from the lock file when node_modules is missing) and, for the
// browser tests, Chromium with a Chinese font; for the server tests'
// PostgreSQL run, PostgreSQL.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  return result.status ?? 1;
}

export async function ensurePackages() {
  const installed = 'node_modules/.package-lock.json';
  // Install when nothing is installed yet, or when the lock file has changed since.
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync('package-lock.json').mtimeMs) return;
  const wanted = Object.keys(JSON.parse(readFileSync('package-lock.json', 'utf8')).packages).filter((p) => p.startsWith('node_modules/'));
  console.log(`Installing ${wanted.length} packages (about two minutes on a first start)…`);
  // npm shows no progress when its output is not a terminal: count the packages in place instead,
  // and let the install scripts (better-sqlite3 compiles itself) speak for themselves.
  const started = Date.now();
  let shown = -1;
  const progress = setInterval(() => {
    const done = wanted.filter((p) => existsSync(`${p}/package.json`)).length;
    if (done === shown) return;
    shown = done;
    console.log(`  ${done} of ${wanted.length} packages in place, ${Math.round((Date.now() - started) / 1000)} s`);
  }, 5000);
  const status = await new Promise((resolve) => {
    const npm = spawn('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], { stdio: 'inherit' });
    npm.on('exit', (code) => resolve(code ?? 1));
    npm.on('error', () => resolve(1));
  });
  clearInterval(progress);
  if (status !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
  console.log(`Packages installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}

const isRoot = () => process.getuid?.() === 0;
const isDebian = () => existsSync('/etc/debian_version');

function hasChineseFont() {
  try {
    return /wqy|noto sans cjk|source han/i.test(execFileSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

/** Answers the Chromium to drive, installing Debian's packages when the user is root on Debian. */
export async function ensureChromium() {
  const { findChromium } = await import('./chromium.mjs');
  let chromium = findChromium();
  const missing = [];
  if (!chromium) missing.push('chromium');
  if (!hasChineseFont()) missing.push('fonts-wqy-microhei');
  if (missing.length > 0 && isRoot() && isDebian() && !process.env.CHROMIUM_PATH) {
    console.log(`Installing ${missing.join(' ')} with apt-get…`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error('The browser tests need Chromium: install the packages chromium and fonts-wqy-microhei, or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return chromium;
}

/**
 * Whether the server tests can run on PostgreSQL too: with TEST_DATABASE_URL,
 * or with Debian's package, which CI (CI=true) installs as root on Debian.
 * Elsewhere a missing package skips that run with one line saying so.
 */
export async function ensurePostgres() {
  if (process.env.TEST_DATABASE_URL) return true;
  const { findPostgresBin } = await import('./postgres.mjs');
  if (!findPostgresBin() && process.env.CI === 'true' && isRoot() && isDebian()) {
    console.log('Installing postgresql with apt-get…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'postgresql'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  if (findPostgresBin()) return true;
  console.log('Skipping the PostgreSQL run of the server tests: set TEST_DATABASE_URL or install the postgresql package.');
  return false;
}
