// npm test: every test of the project. Type-checks and lints the whole tree, runs the
// controller and server tests (Vitest), builds the client, checks that the
// Android and iOS projects are in step with it (cap sync) and runs the
// browser tests (Playwright in Chromium), then prints one closing line.
import { readFileSync, rmSync, mkdirSync } from 'node:fs';
import { ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = await ensureChromium();
mkdirSync('.reports', { recursive: true });

const unitReport = '.reports/unit.json';
const e2eReport = '.reports/e2e.json';
rmSync(unitReport, { force: true });
rmSync(e2eReport, { force: true });

const steps = [];
const step = (name, status) => {
  steps.push({ name, ok: status === 0 });
  if (status !== 0) console.error(`\n✗ ${name} failed`);
};

step('type check (app)', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']));
step('type check (server, tests)', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.node.json']));
step('lint', run('npx', ['eslint', '--max-warnings=0', '.']));
step('format', run('npx', ['prettier', '--check', '--log-level=warn', '.']));
step('unit tests', run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]));
step('client build', run('npx', ['vite', 'build', '--logLevel', 'warn']));
step('native projects in step', run('node', ['scripts/nativeSync.mjs']));
step('browser tests', run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium, E2E_REPORT: e2eReport } }));

function counts(file, read) {
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}
const unit = counts(unitReport, (r) => ({
  passed: r.numPassedTests,
  failed: r.numFailedTests,
  skipped: r.numPendingTests + r.numTodoTests,
}));
const e2e = counts(e2eReport, (r) => ({ passed: r.stats.expected, failed: r.stats.unexpected + r.stats.flaky, skipped: r.stats.skipped }));

const failedSteps = steps.filter((s) => !s.ok).map((s) => s.name);
if (failedSteps.length > 0) console.error(`\nFailed: ${failedSteps.join(', ')}`);
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed + (failedSteps.length > 0 && unit.failed + e2e.failed === 0 ? 1 : 0);
console.log(`\ntests: ${passed} passed, ${failed} failed, ${unit.skipped + e2e.skipped} skipped`);
process.exit(failedSteps.length > 0 ? 1 : 0);
