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
  payment: PaymentSettings;
}

export interface PaymentSettings {
  /** ROVO_PAY_SIGNING_KEY: the Ed25519 private key (PKCS#8 PEM) that signs payment orders; the sandbox makes one when unset. */
  signingKey?: string;
  /** ROVO_PAY_PROVIDER_KEY: the payment provider's Ed25519 public key (SPKI PEM) that its notifications are checked with. */
  providerKey?: string;
  /** ROVO_COMMISSION_PERCENT: the share of a settled order that the service keeps, 0 to 100; 0 by default. */
  commissionPercent: number;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  const commission = Number(env.ROVO_COMMISSION_PERCENT ?? 0);
  return {
    host: env.HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    databaseUrl: env.DATABASE_URL || path.join(root, 'data', 'rovo.sqlite'),
    sandbox: env.ROVO_SANDBOX === '1' || env.ROVO_SANDBOX === 'true',
    staticDir: env.ROVO_STATIC_DIR || path.join(root, 'app', 'dist'),
    payment: {
      signingKey: env.ROVO_PAY_SIGNING_KEY || undefined,
      providerKey: env.ROVO_PAY_PROVIDER_KEY || undefined,
      commissionPercent: Number.isFinite(commission) && commission >= 0 && commission <= 100 ? commission : 0,
    },
  };
}
