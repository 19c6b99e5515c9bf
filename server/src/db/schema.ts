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

/** A request that a passenger, shipper or designated-driving customer places. */
export interface ShunOrderTable {
  orderId: Generated<number>;
  /** The order number shown on the order screens. */
  orderNo: string;
  /** 0 cross-city seat request, 1 in-city seat request, 2 goods seeking a truck, 3 designated driving. */
  orderType: number;
  /** Which one-unfinished-order rule the order falls under ("carpool", "driving"), or "goods", which has none. */
  kind: string;
  /** 0 open, 1 taken, 2 paid, 3 finished, 4 cancelled. */
  status: number;
  /** The requester; no foreign key while the account table lives elsewhere. */
  passengerId: number;
  name: string;
  phone: string;
  /** The pick-up place as text. */
  address: string;
  longitude: number | null;
  latitude: number | null;
  startArea: string;
  endArea: string;
  /** Wanted departure, milliseconds since the epoch. */
  departTime: number;
  passengerNumber: number | null;
  /** Goods weight in tonnes, as typed. */
  tonnage: string | null;
  /** The city code of the order. */
  districtCode: string | null;
  passengerNote: string;
  /** Integer fen; replies carry yuan. */
  orderAmountFen: number | null;
  routeId: number | null;
  driverId: number | null;
  createdAt: number;
  updatedAt: number;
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
  /** HMAC-SHA256 of the phone and the six digits under the server's SMS key: codes are secrets at rest too. */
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

/** Requests from one address to one kind of endpoint within the current window. */
export interface RateLimitTable {
  /** The kind of endpoint and the address, "signIn:203.0.113.7". */
  bucket: string;
  hits: number;
  /** When the window ends and the count starts again, milliseconds since the epoch. */
  resetsAt: number;
}

/** Keys the server makes for itself on first start, shared by every server process. */
export interface ServerKeyTable {
  name: string;
  /** base64 */
  value: string;
}

export interface Database {
  appVersion: AppVersionTable;
  session: SessionTable;
  shunOrder: ShunOrderTable;
  passenger: PassengerTable;
  smsCode: SmsCodeTable;
  passwordFailure: PasswordFailureTable;
  ledgerEntry: LedgerEntryTable;
  feedback: FeedbackTable;
  rateLimit: RateLimitTable;
  serverKey: ServerKeyTable;
}

export type { Generated };
