// The server's settings, from the environment, with safe defaults.
import path from 'node:path';

export interface ServerSettings {
  host: string;
  port: number;
  /** An SQLite file path (optionally "sqlite:"-prefixed) or a postgres:// URL. */
  databaseUrl: string;
  /** Serves the stand-ins of outside services under /sandbox (development and tests only). */
  sandbox: boolean;
  /** The built client, served at "/" when present. */
  staticDir?: string;
  /** Where the update package of the latest version can be fetched. */
  downloadBaseUrl?: string;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  return {
    host: env.HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    databaseUrl: env.DATABASE_URL || path.join(root, 'data', 'rovo.sqlite'),
    sandbox: env.ROVO_SANDBOX === '1' || env.ROVO_SANDBOX === 'true',
    staticDir: env.ROVO_STATIC_DIR || path.join(root, 'app', 'dist'),
  };
}
