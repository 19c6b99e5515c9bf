// npm test: every test of the project. Type-checks and lints the whole tree, runs the
// controller and server tests (Vitest), then the server tests once more on
// PostgreSQL (after the first run, so the two do not slow each other down),
// builds the client, checks that the Android and iOS projects are in step
// with it (cap sync) and runs the browser tests (Playwright in Chromium; the
// live-trip one also on two server processes over PostgreSQL where it can
// start a cluster, as the server tests do), then prints one closing line.
import { readFileSync, rmSync, mkdirSync } from 'node:fs';
import { ensureChromium, ensurePackages, ensurePostgres, run } from './setup.mjs';

await ensurePackages();
const chromium = await ensureChromium();
const postgres = await ensurePostgres();
mkdirSync('.reports', { recursive: true });

const unitReport = '.reports/unit.json';
const postgresReport = '.reports/unit-postgres.json';
const e2eReport = '.reports/e2e.json';
for (const report of [unitReport, postgresReport, e2eReport]) rmSync(report, { force: true });

const steps = [];
const step = (name, status) => {
  steps.push({ name, ok: status === 0 });
  if (status !== 0) console.error(`\n✗ ${name} failed`);
};

step('type check (app)', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']));
step('type check (server, tests)', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.node.json']));
step('type check (console)', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.console.json']));
// Two threads: the type-aware rules build the programs once per thread, and more gain nothing.
step('lint', run('npx', ['eslint', '--max-warnings=0', '--concurrency=2', '.']));
step('format', run('npx', ['prettier', '--check', '--log-level=warn', '.']));
const vitest = (report, args, env) =>
  run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    env: { ...process.env, ROVO_TEST_POSTGRES: env },
  });
step('unit tests', vitest(unitReport, [], ''));
if (postgres) step('server tests on PostgreSQL', vitest(postgresReport, ['--project', 'server-pg'], '1'));
step('client build', run('npx', ['vite', 'build', '--logLevel', 'warn']));
// The operator's console, which the browser tests use too.
step('console build', run('npx', ['vite', 'build', '-c', 'vite.console.config.ts', '--logLevel', 'warn']));
step('native projects in step', run('node', ['scripts/nativeSync.mjs']));
step('browser tests', run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium, E2E_REPORT: e2eReport } }));

function counts(file, read) {
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}
const vitestCounts = (file) =>
  counts(file, (r) => ({
    passed: r.numPassedTests,
    failed: r.numFailedTests,
    skipped: r.numPendingTests + r.numTodoTests,
  }));
const [sqliteRun, postgresRun] = [vitestCounts(unitReport), vitestCounts(postgresReport)];
const unit = {
  passed: sqliteRun.passed + postgresRun.passed,
  failed: sqliteRun.failed + postgresRun.failed,
  skipped: sqliteRun.skipped + postgresRun.skipped,
};
const e2e = counts(e2eReport, (r) => ({ passed: r.stats.expected, failed: r.stats.unexpected + r.stats.flaky, skipped: r.stats.skipped }));

const failedSteps = steps.filter((s) => !s.ok).map((s) => s.name);
if (failedSteps.length > 0) console.error(`\nFailed: ${failedSteps.join(', ')}`);
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed + (failedSteps.length > 0 && unit.failed + e2e.failed === 0 ? 1 : 0);
console.log(`\ntests: ${passed} passed, ${failed} failed, ${unit.skipped + e2e.skipped} skipped`);
process.exit(failedSteps.length > 0 ? 1 : 0);
