// npm run bench: how soon the launch screen is usable on a mid-range phone,
// and what it downloads first, against the least a Vue page can do.
//
// Both pages are built with Vite (the app with its own config, the empty page
// from bench/empty with a config of its own) and served by the same small
// static server below, which sends HTML, JS, CSS, JSON and SVG gzip-compressed
// (zlib's default level). The reference server sends files as they are; a
// compressing proxy in front of it would send them as here. One server for
// both keeps server differences out of the ratio, and the launch needs no
// API: the one file it reads at boot, settings.json, is a static file of the build.
//
// Each run opens a fresh browser context (cold cache) in headless Chromium
// emulating a phone (375×812, scale 2, touch) with the CPU slowed 4×.
// Interactive means: the page's target is on screen and a tap on it has been
// handled. For the app the target is the tab bar: its four tabs rendered
// ("rendered"), then, once a frame has been painted ("painted"), a tap on the
// second tab ("代驾"); the time is performance.now() in the page (from
// navigation start) when that tab turns selected. The empty page is measured
// the same way with its one button, so the tap's own cost is on both sides of
// the ratio. The tap is a press and release sent as CDP mouse events, which
// Chromium hands to the page at once: they wait only for the page's main
// thread, as a finger's touch does. CDP's touch events are held back until the
// page has drawn a further frame, a wait that no finger has and that grows with
// whatever the page does after its first paint. Bytes are the gzip bodies
// (encodedBodySize) of the document and every response that finished before
// that moment; KB are 1000 bytes, as Vite reports them.
import { createServer } from 'node:http';
import { parseArgs } from 'node:util';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumArgs } from './chromium.mjs';
import { ensureChromium, ensurePackages } from './setup.mjs';

// `npm run bench -- --runs 25`: more runs give steadier medians on a busy machine.
const { values: options } = parseArgs({ options: { runs: { type: 'string', default: '15' } } });
const runs = Number(options.runs);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs takes a whole number of runs, at least 1');
  process.exit(1);
}
const cpuSlowdown = 4;
const goal = { kilobytes: 100, ratio: 1.3 };
const kb = (bytes) => bytes / 1000;

await ensurePackages();
const executablePath = await ensureChromium();
// As under `vite build`: Vue's compiler picks its production build by NODE_ENV when first loaded.
process.env.NODE_ENV = 'production';
const { build } = await import('vite');
const { default: vue } = await import('@vitejs/plugin-vue');
const { chromium } = await import('playwright-core');

const root = process.cwd();
const appDist = path.join(root, 'app', 'dist');
const emptyDist = path.join(root, '.bench', 'empty');

console.log('Building the app and the empty page…');
await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
await build({
  configFile: false,
  root: path.join(root, 'bench', 'empty'),
  base: '/',
  plugins: [vue()],
  logLevel: 'warn',
  build: { outDir: emptyDist, emptyOutDir: true, target: 'es2020' },
});

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg']);

/** Serves a built directory from memory, compressed once up front so compression time never counts. */
async function serveStatic(dir) {
  const files = new Map();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const body = await readFile(file);
    const extension = path.extname(file);
    files.set('/' + path.relative(dir, file).split(path.sep).join('/'), {
      type: contentTypes[extension] ?? 'application/octet-stream',
      body,
      gzip: compressible.has(extension) ? gzipSync(body) : undefined,
    });
  }
  const server = createServer((request, reply) => {
    const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = files.get(urlPath === '/' ? '/index.html' : urlPath);
    if (!file) return void reply.writeHead(404).end();
    const gzip = file.gzip && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const body = gzip ? file.gzip : file.body;
    reply.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      // The reference server's caching rule; each run starts with an empty cache anyway.
      'Cache-Control': urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(file.gzip ? { Vary: 'Accept-Encoding' } : {}),
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    reply.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise((listening) => server.listen(0, '127.0.0.1', listening));
  return { server, origin: `http://127.0.0.1:${server.address().port}` };
}

/**
 * Runs in the page before its own scripts. Notes when `count` elements match
 * `items`, reports the middle of the one to tap after the next painted frame,
 * and notes when that element matches `handled`.
 */
function probe({ items, count, tap, handled }) {
  const bench = {};
  window.__bench = bench;
  const observer = new MutationObserver(() => {
    if (!bench.target) {
      const found = document.querySelectorAll(items);
      if (found.length < count) return;
      bench.rendered = performance.now();
      bench.target = found[tap];
      // A task queued from a frame callback runs once that frame is painted.
      requestAnimationFrame(() =>
        setTimeout(() => {
          bench.painted = performance.now();
          const box = bench.target.getBoundingClientRect();
          window.__benchShown({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
        }),
      );
    } else if (bench.handled === undefined && bench.target.matches(handled)) {
      bench.handled = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

const pages = {
  launch: { items: '[role=tablist] [role=tab]', count: 4, tap: 1, handled: '[aria-selected="true"]' },
  empty: { items: 'main button', count: 1, tap: 0, handled: '[aria-pressed="true"]' },
};

/** Presses and releases at the point, both sent at once (see the top of this file). */
function tap(cdp, { x, y }) {
  const event = (type, buttons) => cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: 1 });
  return Promise.all([event('mousePressed', 1), event('mouseReleased', 0)]);
}

function within(ms, promise, what) {
  let timer;
  const timeout = new Promise((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function measure(browser, origin, kind) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    let reportShown;
    const shown = new Promise((resolve) => (reportShown = resolve));
    await page.exposeBinding('__benchShown', (_source, point) => reportShown(point));
    await page.addInitScript(probe, pages[kind]);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const point = await within(15_000, shown, `${kind}: the tap target`);
    await tap(cdp, point);
    await within(
      15_000,
      page.waitForFunction(() => window.__bench.handled !== undefined),
      `${kind}: the tap`,
    );
    // Everything the launch loads until the network is quiet (the tab screens too), beside what came before interactive.
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const { rendered, painted, handled } = window.__bench;
      const responses = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      const sum = (list) => list.reduce((total, r) => total + r.encodedBodySize, 0);
      const early = responses.filter((r) => r.responseEnd <= handled);
      return {
        rendered,
        painted,
        interactive: handled,
        bytes: sum(early),
        allBytes: sum(responses),
        loaded: early.map((r) => ({ name: new URL(r.name).pathname, bytes: r.encodedBodySize })),
      };
    });
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const servers = { launch: await serveStatic(appDist), empty: await serveStatic(emptyDist) };
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
const results = { launch: [], empty: [] };
try {
  console.log(`Measuring, ${runs} runs each, CPU ${cpuSlowdown}× slower…`);
  // One unrecorded run of each warms the browser process; then the two pages alternate,
  // so a slow moment of the machine falls on both.
  for (const kind of ['launch', 'empty']) await measure(browser, servers[kind].origin, kind);
  for (let run = 0; run < runs; run++) {
    for (const kind of ['launch', 'empty']) results[kind].push(await measure(browser, servers[kind].origin, kind));
  }
} finally {
  await browser.close();
  for (const { server } of Object.values(servers)) server.close();
}

const ms = (value) => value.toFixed(0).padStart(6);
const kbCell = (bytes) => kb(bytes).toFixed(1).padStart(8);
console.log('\npage    run  rendered  painted  interactive  KB gzip before  KB gzip launch');
for (const kind of ['launch', 'empty']) {
  results[kind].forEach((r, index) => {
    console.log(
      `${kind.padEnd(6)}  ${String(index + 1).padStart(3)}  ${ms(r.rendered)} ms ${ms(r.painted)} ms  ${ms(r.interactive)} ms    ${kbCell(r.bytes)}      ${kbCell(r.allBytes)}`,
    );
  });
}

console.log('\nLoaded before the tab bar was interactive (first run):');
for (const { name, bytes } of results.launch[0].loaded) console.log(`  ${kbCell(bytes)} KB  ${name}`);

const stats = (values) => ({ median: median(values), low: Math.min(...values), high: Math.max(...values) });
const spread = ({ median: m, low, high }, digits = 0) => `${m.toFixed(digits)} (${low.toFixed(digits)}–${high.toFixed(digits)})`;
const launch = stats(results.launch.map((r) => r.interactive));
const empty = stats(results.empty.map((r) => r.interactive));
// Runs alternate, so each launch run has an empty-page run beside it under much the same load.
const pairs = stats(results.launch.map((r, index) => r.interactive / results.empty[index].interactive));
console.log(`\nInteractive, median (range) of ${runs} runs: launch ${spread(launch)} ms, empty page ${spread(empty)} ms`);
console.log(`Ratio of each launch run to the empty-page run beside it: ${spread(pairs, 2)}`);

const launchBytes = median(results.launch.map((r) => r.bytes));
const ratio = launch.median / empty.median;
const met = kb(launchBytes) <= goal.kilobytes && ratio <= goal.ratio;
console.log(`Goal (at most ${goal.kilobytes} KB gzip, within ${goal.ratio}× of the empty page): ${met ? 'met' : 'not met'}`);
console.log(
  `launch ${kb(launchBytes).toFixed(1)} KB gzip, interactive ${launch.median.toFixed(0)} ms; empty page ${empty.median.toFixed(0)} ms; ratio ${ratio.toFixed(2)}`,
);
await import('./benchSignIn.mjs');
await import('./benchBoard.mjs');
