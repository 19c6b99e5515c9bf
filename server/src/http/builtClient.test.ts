// The client as the build makes it and the server sends it: the launch code's
// compile hint on its first line, compressed copies beside the text files,
// and each sent as the browser accepts it.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';

/**
 * Three levels up from this directory is the folder that holds vite.config.ts.
 */
const root = path.resolve(import.meta.dirname, '../../..');
let dist: string;
let server: TestServer;
let assets: string[];

// The order matters: the asset names can be listed only once the build has written them, and the
// server reads its static directory's settings and page as it starts, so it comes after the build
// too. A real production build runs here, hence the limit of 180 seconds. The output goes to a
// temporary directory, which keeps it apart from any build in the working tree.
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'rovo-built-'));
  const { build } = await import('vite');
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: dist } });
  assets = readdirSync(path.join(dist, 'assets'));
  server = await testServer({ settings: { staticDir: dist } });
  // The JSON around the text adds 11 characters, so n=100 makes a body of 111 bytes and n=2000 one
  // of 2,011.
  server.app.get('/rovo/test/reply', async (request) => ({ text: 'x'.repeat(Number((request.query as { n: string }).n)) }));
  // At 4,008 bytes this body is longer than the JSON reply that does get compressed, so a small
  // size cannot be why it goes out plain.
  server.app.get('/rovo/test/events', async (_request, reply) =>
    reply.type('text/event-stream').send(Readable.from(['data: ' + 'x'.repeat(4000) + '\n\n'])),
  );
}, 180_000);
afterAll(async () => {
  // The server is still undefined when the build itself failed; the optional call lets the
  // directory be removed even then.
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Gives a path without a leading slash, so that it joins onto `dist` and also matches the worker's
 * precache entries. A pattern that finds nothing yields "assets/undefined", which shows up as a
 * failure in the test that uses it.
 */
const asset = (pattern: RegExp) => `assets/${assets.find((name) => pattern.test(name))!}`;
const get = (url: string, encoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built client', () => {
  it('puts the compile hint on line 1 of every script the page loads at launch, before any code', () => {
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    // The slash stays outside the capture group, so "/assets/x.js" in the page becomes
    // "assets/x.js", a path under `dist`.
    const scripts = [...html.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\/([^"]+)"/g)].map(
      ([, file]) => file!,
    );
    // The entry, and the boot with the first tabs in one chunk beside it.
    expect(scripts).toContainEqual(expect.stringMatching(/^assets\/index-.*\.js$/));
    expect(scripts).toContainEqual(expect.stringMatching(/^assets\/launch-.*\.js$/));
    // The loop would pass on an empty list; the two expectations before it rule that out.
    for (const script of scripts)
      expect(readFileSync(path.join(dist, script), 'utf8').split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });

  it('keeps a brotli and a gzip copy of each text file of a kilobyte or more, each the same bytes unpacked', () => {
    // The pattern is anchored at the end of the name, so "a.js" stays while "a.js.br" and
    // "a.js.gz" drop out.
    const texts = [...assets.map((name) => `assets/${name}`), 'index.html'].filter((name) => /\.(js|css|html|svg)$/.test(name));
    // Read without an encoding, the file is a Buffer, so this length counts bytes, not characters.
    const large = texts.filter((name) => readFileSync(path.join(dist, name)).length >= 1024);
    expect(large.length).toBeGreaterThan(0);
    for (const name of large) {
      const original = readFileSync(path.join(dist, name));
      expect(brotliDecompressSync(readFileSync(path.join(dist, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(path.join(dist, `${name}.gz`)))).toEqual(original);
    }
  });

  it('describes the page, and carries the hub’s top picture in the launch’s code rather than as a file to fetch', () => {
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    expect(html).toMatch(/<meta name="description" content="[^"]+"/);
    // A picture emitted as a file of its own would appear among the assets under this prefix.
    expect(assets.filter((name) => name.startsWith('top-'))).toEqual([]);
    expect(readFileSync(path.join(dist, asset(/^launch-.*\.js$/)), 'utf8')).toContain('data:image/svg+xml');
  });

  it('leaves the compressed copies out of the service worker’s precache', () => {
    const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
    expect(worker).toContain(asset(/^index-.*\.js$/));
    expect(worker).toContain('"index.html"');
    // The closing quote ties the match to the end of a quoted file name, so ".br" elsewhere in the
    // worker's code does not count.
    expect(worker).not.toMatch(/\.(br|gz)"/);
  });
});

describe('sending the built client', () => {
  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the suffix of the
  // file whose bytes should arrive. The last row sends no header at all and expects the plain
  // file.
  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    [undefined, undefined, ''],
  ])('sends a hashed asset to a browser accepting %s as %s, cached for a year', async (accepted, encoding, extension) => {
    const file = asset(/^index-.*\.js$/);
    const reply = await get(`/${file}`, accepted);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the plain reply as well: without it a shared cache could hand one browser's
    // brotli copy to another that cannot unpack it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // The raw payload is still packed, so this compares it byte for byte with the copy the build
    // wrote.
    expect(reply.rawPayload).toEqual(readFileSync(path.join(dist, file + extension)));
  });

  it('sends the start page compressed and checked each time', async () => {
    const reply = await get('/', 'br');
    expect(reply.headers['content-encoding']).toBe('br');
    // The start page keeps its name from build to build, so a browser may store it but has to ask
    // again before using it.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(readFileSync(path.join(dist, 'index.html'), 'utf8'));
  });

  it.each([
    [2000, 'br'],
    [100, undefined],
  ])('compresses an API reply of %i characters as %s', async (n, encoding) => {
    const reply = await get(`/rovo/test/reply?n=${n}`, 'br, gzip');
    expect(reply.headers['content-encoding']).toBe(encoding);
    // A brotli body does not survive being read as a string, so it is unpacked from the raw bytes.
    const body = encoding ? brotliDecompressSync(reply.rawPayload).toString() : reply.body;
    expect(JSON.parse(body).text).toHaveLength(n);
  });

  it('sends an event stream as it is written', async () => {
    const reply = await get('/rovo/test/events', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toMatch(/^data: x+\n\n$/);
  });
});
