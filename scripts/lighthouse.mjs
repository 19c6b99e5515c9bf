// npm run lighthouse: Lighthouse's mobile audit of the start page as the
// reference server sends it (the build in app/dist, built first), in this
// machine's Chromium: performance, largest contentful paint, accessibility,
// best practices and SEO. The report's JSON goes to .bench/lighthouse.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startReferenceServer } from './referenceServer.mjs';
import { chromiumArgs } from './chromium.mjs';
import { ensureChromium, ensurePackages, run } from './setup.mjs';

await ensurePackages();
const chromePath = await ensureChromium();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const { default: lighthouse } = await import('lighthouse');
const chromeLauncher = await import('chrome-launcher');

const dir = mkdtempSync(path.join(tmpdir(), 'rovo-lighthouse-'));
const { server, origin } = await startReferenceServer(path.join(dir, 'lighthouse.sqlite'), { ROVO_SANDBOX: '1' });
// Chromium refuses its sandbox to root, as in containers.
const asRoot = process.getuid?.() === 0;
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : []), ...chromiumArgs],
});
try {
  const result = await lighthouse(`${origin}/`, {
    port: chrome.port,
    output: 'json',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  });
  const { categories, audits } = result.lhr;
  mkdirSync('.bench', { recursive: true });
  writeFileSync(path.join('.bench', 'lighthouse.json'), result.report);
  const score = (id) => Math.round(categories[id].score * 100);
  const failed = Object.values(audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary');
  for (const audit of failed) console.log(`  not passed: ${audit.id} (${audit.title})`);
  console.log(
    `lighthouse mobile: performance ${score('performance')}, largest contentful paint ${(audits['largest-contentful-paint'].numericValue / 1000).toFixed(1)} s, accessibility ${score('accessibility')}, best practices ${score('best-practices')}, SEO ${score('seo')}`,
  );
} finally {
  chrome.kill();
  server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
