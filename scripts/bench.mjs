// npm run bench: how soon the launch screen shows the content of a tapped
// tab on a mid-range phone, and what it downloads first, against the least a
// Vue page can do; then the server's benches (sign-in, board, wallet).
//
// Both pages are built with Vite (the app with its own config, the empty page
// from bench/empty with a config of its own) and each is served by the
// reference server as `npm start` runs it, so the bytes are what the product
// sends: the build's brotli copies where it made them, compressed replies
// otherwise. The empty page's build has no copies; the server compresses its
// one script on the fly.
//
// Each run opens a fresh browser context (cold cache) in headless Chromium
// emulating a phone (375×812, scale 2, touch) with the CPU slowed 4×. The app's
// target is the tab bar: once its four tabs are rendered and a frame painted,
// the second tab ("代驾") is tapped, and the time is performance.now() in the
// page (from navigation start) when that tab's own content (its card) is on
// screen and a frame with it has been painted. A tap before the boot has
// finished only marks the tab; its content comes when the boot has. The empty
// page is measured the same way: its one button is tapped and its time is when
// the paragraph the tap brings is painted. The tap is a press and release sent
// as CDP mouse events, which Chromium hands to the page at once: they wait only
// for the page's main thread, as a finger's touch does. CDP's touch events are
// held back until the page has drawn a further frame, a wait that no finger
// has and that grows with whatever the page does after its first paint. Bytes
// are the bodies as sent (encodedBodySize) of the document and every response
// that finished before that moment; KB are 1000 bytes, as Vite reports them.
// A second round does the same over Chromium's "Slow 4G" network.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { parseArgs } from 'node:util';
import path from 'node:path';
import { startReferenceServer } from './referenceServer.mjs';
import { chromiumArgs } from './chromium.mjs';
import { ensureChromium, ensurePackages } from './setup.mjs';

// `npm run bench -- --runs 25`: more runs give steadier medians on a busy machine;
// `--only launch,sign-in,board` runs some of the parts (the wallet is the board's server's).
const { values: options } = parseArgs({ options: { runs: { type: 'string', default: '11' }, only: { type: 'string' } } });
const parts = new Set((options.only ?? 'launch,sign-in,board').split(','));
const runs = Number(options.runs);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs takes a whole number of runs, at least 1');
  process.exit(1);
}
const cpuSlowdown = 4;
const goal = { kilobytes: 100, ratio: 1.3, slowRatio: 1.6 };
/** Chromium's "Slow 4G" preset, as its DevTools define it (bytes per second, milliseconds). */
const slow4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const kb = (bytes) => bytes / 1000;

// The launch measured is a returning user's: the personal-information guide
// agreed to and the position's reason given (a first start shows the guide
// instead of the tabs). The guide's version is read from the app's source, so
// that a new version does not leave the bench waiting on the guide.
const policyVersion = /policyVersion = '([^']+)'/.exec(readFileSync('app/src/frame/consent.ts', 'utf8'))?.[1];
if (!policyVersion) throw new Error('app/src/frame/consent.ts: policyVersion not found');
const returningUser = {
  'rovo.consent': JSON.stringify({ version: policyVersion, at: Date.now() }),
  'rovo.permissionReason.position': '1',
  'rovo.pushAsked': '1',
};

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

/**
 * Runs in the page before its own scripts. Notes when `count` elements match
 * `items`, reports the middle of the one to tap after the next painted frame,
 * then notes when an element matching `content` is on screen ("shown": laid
 * out and not hidden, as a view drawn in advance is until its tab is tapped)
 * and when a frame with it has been painted ("content").
 */
function probe({ items, count, tap, content }) {
  const bench = {};
  window.__bench = bench;
  // A task queued from a frame callback runs once that frame is painted.
  const afterPaint = (then) => requestAnimationFrame(() => setTimeout(then));
  const observer = new MutationObserver(() => {
    if (!bench.target) {
      const found = document.querySelectorAll(items);
      if (found.length < count) return;
      bench.rendered = performance.now();
      bench.target = found[tap];
      afterPaint(() => {
        bench.painted = performance.now();
        const box = bench.target.getBoundingClientRect();
        window.__benchShown({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      });
    } else if (
      bench.tapped &&
      bench.shown === undefined &&
      document.querySelector(content)?.checkVisibility({ visibilityProperty: true })
    ) {
      bench.shown = performance.now();
      observer.disconnect();
      afterPaint(() => (bench.content = performance.now()));
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

const pages = {
  launch: { items: '[role=tablist] [role=tab]', count: 4, tap: 1, content: '.for-driving__card' },
  empty: { items: 'main button', count: 1, tap: 0, content: 'main p' },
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

async function measure(browser, origin, kind, network) {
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
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    let reportShown;
    const shown = new Promise((resolve) => (reportShown = resolve));
    await page.exposeBinding('__benchShown', (_source, point) => reportShown(point));
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, returningUser);
    await page.addInitScript(probe, pages[kind]);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const point = await within(30_000, shown, `${kind}: the tap target`);
    await page.evaluate(() => (window.__bench.tapped = true));
    await tap(cdp, point);
    await within(
      30_000,
      page.waitForFunction(() => window.__bench.content !== undefined),
      `${kind}: the tapped content`,
    );
    // Everything the launch loads until the network is quiet (the tab screens too), beside what came before the content.
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const { rendered, painted, content } = window.__bench;
      const responses = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      const sum = (list) => list.reduce((total, r) => total + r.encodedBodySize, 0);
      const early = responses.filter((r) => r.responseEnd <= content);
      return {
        rendered,
        painted,
        content,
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

/** Both pages, `count` runs each after one unrecorded run of each, alternating so that a slow moment of the machine falls on both. */
async function round(browser, origins, count, network) {
  const results = { launch: [], empty: [] };
  for (const kind of ['launch', 'empty']) await measure(browser, origins[kind], kind, network);
  for (let run = 0; run < count; run++) {
    for (const kind of ['launch', 'empty']) results[kind].push(await measure(browser, origins[kind], kind, network));
  }
  return results;
}

const ms = (value) => value.toFixed(0).padStart(6);
const kbCell = (bytes) => kb(bytes).toFixed(1).padStart(8);
const stats = (values) => ({ median: median(values), low: Math.min(...values), high: Math.max(...values) });
const spread = ({ median: m, low, high }, digits = 0) => `${m.toFixed(digits)} (${low.toFixed(digits)}–${high.toFixed(digits)})`;

/** Prints a round's runs and summary; answers its medians and ratio. */
function report(results, title) {
  console.log(`\n${title}\npage    run  rendered  painted   content  KB before content  KB launch`);
  for (const kind of ['launch', 'empty']) {
    results[kind].forEach((r, index) => {
      console.log(
        `${kind.padEnd(6)}  ${String(index + 1).padStart(3)}  ${ms(r.rendered)} ms ${ms(r.painted)} ms ${ms(r.content)} ms  ${kbCell(r.bytes)}     ${kbCell(r.allBytes)}`,
      );
    });
  }
  const launch = stats(results.launch.map((r) => r.content));
  const empty = stats(results.empty.map((r) => r.content));
  // Runs alternate, so each launch run has an empty-page run beside it under much the same load.
  const pairs = stats(results.launch.map((r, index) => r.content / results.empty[index].content));
  console.log(`Content, median (range) of ${results.launch.length} runs: launch ${spread(launch)} ms, empty page ${spread(empty)} ms`);
  console.log(`Ratio of each launch run to the empty-page run beside it: ${spread(pairs, 2)}`);
  return {
    launch: launch.median,
    empty: empty.median,
    ratio: launch.median / empty.median,
    bytes: median(results.launch.map((r) => r.bytes)),
  };
}

/** Builds both pages, measures them on both networks and prints the two launch lines. */
async function launchBench() {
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

  const dir = mkdtempSync(path.join(tmpdir(), 'rovo-bench-launch-'));
  const servers = [];
  let browser;
  let fast, slow, firstLoaded;
  try {
    for (const [name, staticDir] of [
      ['launch', appDist],
      ['empty', emptyDist],
    ]) {
      servers.push({ name, ...(await startReferenceServer(path.join(dir, `${name}.sqlite`), { ROVO_STATIC_DIR: staticDir })) });
    }
    const origins = Object.fromEntries(servers.map(({ name, origin }) => [name, origin]));
    browser = await chromium.launch({ executablePath, args: chromiumArgs });
    console.log(`Measuring, ${runs} runs each, CPU ${cpuSlowdown}× slower…`);
    const onFast = await round(browser, origins, runs);
    firstLoaded = onFast.launch[0].loaded;
    fast = report(onFast, 'Network of this machine:');
    console.log(`\nMeasuring again over Slow 4G, ${runs} runs each…`);
    slow = report(await round(browser, origins, runs, slow4G), 'Slow 4G:');
  } finally {
    await browser?.close();
    for (const { server } of servers) server.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }

  console.log("\nLoaded before the tapped tab's content was painted (first run):");
  for (const { name, bytes } of firstLoaded) console.log(`  ${kbCell(bytes)} KB  ${name}`);
  const met = kb(fast.bytes) <= goal.kilobytes && fast.ratio <= goal.ratio && slow.ratio <= goal.slowRatio;
  console.log(
    `Goal (at most ${goal.kilobytes} KB as served, content within ${goal.ratio}× of the empty page, ${goal.slowRatio}× on Slow 4G): ${met ? 'met' : 'not met'}`,
  );
  console.log(
    `launch ${kb(fast.bytes).toFixed(1)} KB as served, content ${fast.launch.toFixed(0)} ms; empty page ${fast.empty.toFixed(0)} ms; ratio ${fast.ratio.toFixed(2)}`,
  );
  console.log(
    `launch slow-4G content ${slow.launch.toFixed(0)} ms; empty page ${slow.empty.toFixed(0)} ms; ratio ${slow.ratio.toFixed(2)}`,
  );
}

if (parts.has('launch')) await launchBench();
if (parts.has('sign-in')) await import('./benchSignIn.mjs');
if (parts.has('board')) await import('./benchBoard.mjs');
