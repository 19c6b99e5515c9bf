/*
 * Checks the security and cache headers on replies from a server given a tiny handmade client.
 * Setup writes a page, one script and a settings file, and the policy is derived from these
 * together with the server's download address. The first test takes the policy header apart and
 * compares its directives with those inputs; the second compares cache headers between API paths
 * and static files.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';

/**
 * The same constant goes into the page and into the expected hash, since the hash covers the exact
 * text between the script tags; a single added space would change it.
 */
const inline = "window.early = fetch('settings.json');";
const clientSettings = {
  serverBaseUrl: 'https://api.example.com/rovo',
  mapServiceBaseUrl: 'https://map.example.com/',
  tileUrl: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
  activityPictureHost: 'https://pictures.example.com',
  // Relative or empty: the client's own origin, already 'self'.
  inviteWebHost: '',
};

let dir: string;
let server: TestServer;
// The files have to exist before the server starts, because the policy is worked out once at
// start-up and not read again per request.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'rovo-static-'));
  mkdirSync(path.join(dir, 'assets'));
  // Of the two scripts only the inline one is hashed; the one with a `src` is covered by 'self'.
  writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head><script>${inline}</script><script type="module" src="/assets/a.js"></script></head></html>`,
  );
  writeFileSync(path.join(dir, 'assets', 'a.js'), 'export {};');
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(clientSettings));
  server = await testServer({ settings: { staticDir: dir, downloadBaseUrl: 'https://download.example.com/packages/' } });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns "img-src 'self' data:; object-src 'none'" into an object in which img-src maps to
 * ["'self'", "data:"], with the sources in their sent order.
 */
const directives = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('response headers', () => {
  it('allow the client exactly the hosts its settings and the server’s name', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' });
    const csp = directives(page.headers['content-security-policy']);
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    expect(csp['script-src']).toEqual(["'self'", hash]);
    expect(csp['style-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example.com', 'https://pictures.example.com']);
    // The comparison is exact, so an extra host fails it just as a lacking one does. The picture
    // host appears here as well as under images.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://api.example.com',
      'https://map.example.com',
      'https://pictures.example.com',
      'https://download.example.com',
    ]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('keep API replies out of every cache, and static files in theirs', async () => {
    // No such route exists: the header is set by URL prefix as the reply is sent, so a not-found
    // answer under /rovo/ carries it too.
    const api = await server.app.inject({ method: 'POST', url: '/rovo/nowhere.action' });
    expect(api.headers['cache-control']).toBe('no-store');
    const check = await server.app.inject({
      method: 'POST',
      url: '/rovo/passenger/selectPayPassengerPhone.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'passengerPhone=13500001111',
    });
    expect(check.headers['cache-control']).toBe('no-store');
    expect((await server.app.inject({ method: 'GET', url: '/assets/a.js' })).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // Its name does not change with its content, so it must be checked again on each use, unlike
    // files under assets.
    expect((await server.app.inject({ method: 'GET', url: '/settings.json' })).headers['cache-control']).toBe('no-cache');
  });
});
