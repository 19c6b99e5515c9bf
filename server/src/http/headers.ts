// Response headers: helmet's set, with a content security policy that lets
// the built client reach exactly the hosts its settings name, and no caching
// of API replies (they carry account data). The hosts come from the client's
// runtime settings (settings.json of the build) and the server's own, read
// once at start-up; helmet's headers are worked out then too, once, and each
// request only copies them.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings';

type Sources = Pick<ServerSettings, 'staticDir' | 'downloadBaseUrl'>;

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function clientSettings(staticDir: string | undefined): Record<string, unknown> {
  const text = staticDir && readText(path.join(staticDir, 'settings.json'));
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The origin of a setting's address as a CSP source, or undefined when it is
 * empty or relative (the client then uses its own origin, 'self'). A tile
 * address's `{s}` subdomain becomes a wildcard.
 */
export function sourceOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    const url = new URL(value.trim().replace(/\{s\}/g, '*'));
    return /^(https?|wss?):$/.test(url.protocol) ? `${url.protocol}//${url.host}` : undefined;
  } catch {
    return undefined;
  }
}

const sources = (...values: unknown[]) => [...new Set(values.map(sourceOf).filter((s): s is string => s !== undefined))];

/** Hashes of the inline scripts of the built index.html, which the policy allows by content. */
function inlineScriptHashes(staticDir: string | undefined): string[] {
  const html = (staticDir && readText(path.join(staticDir, 'index.html'))) || '';
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body!).digest('base64')}'`,
  );
}

export function contentSecurityPolicy({ staticDir, downloadBaseUrl }: Sources): Record<string, string[]> {
  const client = clientSettings(staticDir);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScriptHashes(staticDir)],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'"],
    // Pictures made in the page (QR code, photo previews) are data: and blob: addresses.
    imgSrc: ["'self'", 'data:', 'blob:', ...sources(client.tileUrl, client.activityPictureHost)],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...sources(client.serverBaseUrl, client.mapServiceBaseUrl, client.activityPictureHost, downloadBaseUrl)],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/** The headers helmet sets with these options, each a name and its value, worked out once. */
function helmetHeaders(options: HelmetOptions): Array<[string, string]> {
  const headers: Array<[string, string]> = [];
  const response = {
    setHeader: (name: string, value: string) => void headers.push([name, value]),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

export async function securityHeaders(app: FastifyInstance, settings: Sources): Promise<void> {
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // The map services may check the referring site; they get its origin only.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The phone app's web view has an origin of its own and shows pictures this server serves.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // On the response itself, as helmet does, first thing: a route may still set its own value of one.
  app.addHook('onRequest', async (_request, reply) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/rovo/')) reply.header('cache-control', 'no-store');
  });
}
