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

export interface Database {
  appVersion: AppVersionTable;
  session: SessionTable;
  shunOrder: ShunOrderTable;
}

export type { Generated };
