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

export interface PassengerTable {
  passengerId: Generated<number>;
  loginName: string;
  passengerPhone: string;
  /** scrypt hash of the login password. */
  passwordHash: string;
  /** scrypt hash of the pay password; null until one is set. */
  payPasswordHash: string | null;
  /** Full name from the real-name check; empty before it. */
  passengerName: Generated<string>;
  passengerCard: string | null;
  /** Role state: 0 none, 1 car owner, 2 car owner under review, 3 designated driver under review, 4 designated driver. */
  isOwner: Generated<number>;
  /** 1 when the car-owner membership is paid. */
  isMember: Generated<number>;
  carId: number | null;
  /** Device id of the latest sign-in (registration counts as one). */
  uuid: string | null;
  appType: Generated<number>;
  createdAt: number;
}

export interface SmsCodeTable {
  smsCodeId: Generated<number>;
  passengerPhone: string;
  /** scrypt hash of the six digits: codes are secrets at rest too. */
  codeHash: string;
  createdAt: number;
  /** Checks made against this code, right or wrong. */
  tries: Generated<number>;
  usedAt: number | null;
}

export interface PasswordFailureTable {
  failureId: Generated<number>;
  passengerId: number;
  failedAt: number;
}

export type LedgerAccount = 'wallet' | 'income';

export interface LedgerEntryTable {
  entryId: Generated<number>;
  passengerId: number;
  /** `wallet`: the prepaid balance; `income`: the car owner's earnings. */
  account: LedgerAccount;
  amountFen: number;
  reason: string;
  createdAt: number;
}

export interface FeedbackTable {
  feedbackId: Generated<number>;
  passengerId: number;
  useTypeId: number;
  contents: string;
  problem: string;
  createdAt: number;
}

export interface Database {
  appVersion: AppVersionTable;
  session: SessionTable;
  passenger: PassengerTable;
  smsCode: SmsCodeTable;
  passwordFailure: PasswordFailureTable;
  ledgerEntry: LedgerEntryTable;
  feedback: FeedbackTable;
}

export type { Generated };
