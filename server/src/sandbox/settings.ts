// The client's settings with a demo position: a desktop browser usually has no
// position to give, so with the stand-ins on, a settings.json that leaves
// `devPosition` empty is served with one in 郑州, and the screens that need a
// position work in a demo. Outside the sandbox the file is served as it is.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** 郑州市金水区, BD-09, the stand-in gazetteer's home city. */
export const demoPosition = {
  longitude: 113.631419,
  latitude: 34.753439,
  province: '河南省',
  city: '郑州市',
  district: '金水区',
};

type Raw = Record<string, unknown>;

async function readSettings(file: string | undefined): Promise<Raw> {
  if (!file) return {};
  try {
    const raw: unknown = JSON.parse(await readFile(file, 'utf8'));
    return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Raw) : {};
  } catch {
    // A missing or unreadable file: the client takes its defaults for everything.
    return {};
  }
}

/** A position the operator set has both coordinates; anything less leaves it empty. */
function hasPosition(value: unknown): boolean {
  const p = value as Raw | null | undefined;
  return typeof p?.longitude === 'number' && typeof p.latitude === 'number';
}

export async function settingsRoute(app: FastifyInstance, options: { staticDir?: string }): Promise<void> {
  const file = options.staticDir && path.join(options.staticDir, 'settings.json');
  app.get('/settings.json', async (_request, reply) => {
    const settings = await readSettings(file);
    reply.header('Cache-Control', 'no-cache');
    return hasPosition(settings.devPosition) ? settings : { ...settings, devPosition: demoPosition };
  });
}
