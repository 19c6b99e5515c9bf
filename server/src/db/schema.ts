// The database's tables as Kysely sees them (camelCase here, snake_case in SQL).
import type { Generated } from 'kysely';

export interface AppVersionTable {
  /** The kind of application asking (5: this phone app). */
  useId: number;
  version: string;
  downloadUrl: string;
}

export interface SessionTable {
  /** SHA-256 of the cookie's token: a stolen database yields no usable session. */
  tokenHash: string;
  passengerId: number;
  createdAt: number;
  lastSeenAt: number;
}

export interface Database {
  appVersion: AppVersionTable;
  session: SessionTable;
}

export type { Generated };
