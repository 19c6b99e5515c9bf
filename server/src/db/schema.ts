// The database's tables as Kysely sees them (camelCase here, snake_case in SQL).
import type { ColumnType, Generated } from 'kysely';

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
  /** Designated drives: when the driver ended the drive (it stays status 1 until paid); null before. */
  endedAt: ColumnType<number | null, number | null | undefined, number | null>;
  /** 1 when the order was created by joining a route; 0 for a request published on the board. */
  joined: Generated<number>;
  /** The intercity line of a booking (orderType 4); null on every other order. */
  strokeId: ColumnType<number | null, number | null | undefined, never>;
  createdAt: number;
  updatedAt: number;
}

/** One of the operator's intercity lines, served in both directions; `cityOne` sorts before `cityTwo` as JavaScript sorts them. */
export interface IntercityLineTable {
  strokeId: Generated<number>;
  cityOne: string;
  cityTwo: string;
  /** Integer fen per seat. */
  priceFen: number;
}

/** A tier of a line's pre-deposit activity: deposit `activityMoneyFen` from the balance, get `giftFen` more on top. */
export interface DepositTierTable {
  tierId: Generated<number>;
  strokeId: number;
  activityMoneyFen: number;
  giftFen: number;
}

/** A trip that a car owner offers (seats) or the spare capacity of a truck (freight). */
export interface ShunRouteTable {
  routeId: Generated<number>;
  /** 0 cross-city carpool, 1 in-city carpool, 2 truck capacity for freight. */
  routeType: number;
  /** Which one-route-in-progress rule the route falls under. */
  kind: 'carpool' | 'freight';
  ownerId: number;
  /** The account's car; 999 on freight routes. */
  carId: number;
  /** The city code of the city it was published in. */
  address: string | null;
  departure: string;
  destination: string;
  /** The way and its stops, as typed. */
  route: string;
  routeNote: string;
  /** Planned departure, milliseconds since the epoch. */
  bookDepartureTime: number;
  /** Free seats left (carpool); null on freight routes. */
  passengerNum: number | null;
  /** What the truck can carry, in tonnes as typed (freight). */
  tonnage: string | null;
  /** Integer fen: the price per seat (carpool) or a reference price (freight, may be absent). */
  routeMoneyFen: number | null;
  encrypt: number | null;
  routeMile: number | null;
  /** 1 published, 4 departed, 3 finished, 2 cancelled. */
  state: Generated<number>;
  createdAt: number;
  updatedAt: number;
  /** When it finished (state 3); null before. */
  finishedAt: ColumnType<number | null, number | null | undefined, number | null>;
}

/** How many orders each city has per type, status and hour of departure, kept by triggers; a missing city counts under ''. */
export interface ShunOrderCountTable {
  districtCode: string;
  orderType: number;
  status: number;
  /** Hours since the epoch of the orders' departure. */
  departHour: number;
  n: number;
}

/** The orders board's version per city, raised by triggers on every change of an order there. */
export interface BoardVersionTable {
  districtCode: string;
  version: number;
}

/** How many routes each city has per type, state and hour of departure, kept by triggers. */
export interface ShunRouteCountTable {
  address: string;
  routeType: number;
  state: number;
  /** Hours since the epoch of the routes' departure. */
  departHour: number;
  n: number;
}

/** A car registered to a car owner's account (`passenger.carId` names it). */
export interface CarTable {
  carId: Generated<number>;
  passengerId: number;
  vehicleNo: string;
  brand: string;
  model: string;
  vehicleColor: string;
  /** How many people the car may carry. */
  seats: number;
  /** The registered keeper. */
  ownerName: string;
  certifyDateA: number | null;
  nextFixDate: number | null;
  /** The city code where it was registered. */
  address: string | null;
  checkState: Generated<number>;
  createdAt: number;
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

/** The accounts a user has once; `deposit` exists per intercity line. */
export type LedgerAccount = 'wallet' | 'income' | 'held';
/** The accounts of an intercity line: a user's `deposit`, the service's `operator`. */
export type LineLedgerAccount = 'deposit' | 'operator';
/** The accounts of the service itself, owned by no user. */
export type ServiceLedgerAccount = 'commission' | 'operator';

export interface LedgerEntryTable {
  entryId: Generated<number>;
  /** The user whose account it is; null on the service's accounts. */
  passengerId: number | null;
  /**
   * `wallet`: the prepaid balance; `income`: the car owner's earnings; `held`:
   * earnings held for pending withdrawals; `deposit`: the special deposit for
   * an intercity line; `operator`: the service's takings from a line's
   * bookings; `commission`: what the service keeps of settled rides.
   */
  account: LedgerAccount | LineLedgerAccount | ServiceLedgerAccount;
  /** The line of a `deposit` or `operator` entry; null on the other accounts. */
  strokeId: ColumnType<number | null, number | null | undefined, never>;
  amountFen: number;
  reason: string;
  /**
   * What the movement pays for ("pay:12", "trade:KD…", "settle:12",
   * "withdraw:3"); unique per account, so no cause moves one account twice.
   */
  ref: ColumnType<string | null, string | null | undefined, never>;
  createdAt: number;
}

export type PayChannel = 'alipay' | 'wxpay';

/** A payment order handed to an online channel, and what became of it. */
export interface PaymentTable {
  /** Our trade number, the `out_trade_no` of the order text and of the provider's notification. */
  tradeNo: string;
  /** 0 recharge, 2 carpool order, 4 designated drive. */
  kind: number;
  channel: PayChannel;
  amountFen: number;
  /** The payer. */
  passengerId: number;
  /** The order paid (kinds 2 and 4). */
  orderId: number | null;
  /**
   * `pending` until the provider's notification; then `paid` (the recharge
   * credited or the order marked paid) or `credited` (the order was no
   * longer payable, so the amount went to the payer's prepaid balance).
   */
  state: 'pending' | 'paid' | 'credited';
  /** The provider's own number for the trade, from its notification. */
  providerTradeNo: string | null;
  createdAt: number;
  paidAt: number | null;
}

/** Money that arrived in a prepaid balance through an online channel (or the demo data). */
/** The running balance of a ledger account: the sum of its entries, kept by the function that writes them. */
export interface LedgerBalanceTable {
  /** The user whose account it is; 0 on the service's accounts. */
  ownerId: number;
  account: LedgerEntryTable['account'];
  /** The line of a `deposit` or `operator` account; 0 on the other accounts. */
  strokeId: number;
  balanceFen: number;
}

export interface RechargeRecordTable {
  rechargeId: Generated<number>;
  passengerId: number;
  /** 3 Alipay, 2 WeChat Pay. */
  payWay: number;
  amountFen: number;
  /** 1: a recharge of the prepaid balance. */
  operateType: number;
  /** The payment it came from; null for demo records. */
  tradeNo: string | null;
  payTime: number;
}

/** A card that an accepted withdrawal was paid to: the account's bound cards. */
export interface BankCardTable {
  cardId: Generated<number>;
  passengerId: number;
  accountNumber: string;
  /** The bank's name. */
  accountName: string;
  /** The card holder's full name. */
  name: string;
  lastUsedAt: number;
}

export interface WithdrawalTable {
  withdrawalId: Generated<number>;
  passengerId: number;
  accountNumber: string;
  bankName: string;
  name: string;
  amountFen: number;
  /** `pending` while held; the operator's payout makes it `paid`, a refusal `rejected`. */
  state: 'pending' | 'paid' | 'rejected';
  createdAt: number;
  /** The bank transfer's reference, set with `paid`; unique, since one transfer pays one withdrawal. */
  bankReference: ColumnType<string | null, string | null | undefined, string | null>;
  /** Why the operator refused it, set with `rejected`. */
  refusalReason: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the operator paid it out or refused it. */
  decidedAt: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Ed25519 key pairs that the sandbox makes on first use when no setting gives a key. */
export interface PayKeyTable {
  /** `server`: signs payment orders; `provider`: the stand-in provider's own. */
  name: string;
  /** PKCS#8 PEM. */
  privateKey: string;
  /** SPKI PEM. */
  publicKey: string;
  createdAt: number;
}

/** Wrong pay passwords, counted like wrong login passwords. */
export interface PayPasswordFailureTable {
  failureId: Generated<number>;
  passengerId: number;
  failedAt: number;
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

/** The fare table of designated driving in a city: amounts in fen, the included distance in metres. */
export interface DriFareTable {
  id: Generated<number>;
  districtCode: string;
  /** 1: the designated-driving service (the only one asked for). */
  driType: number;
  cityName: string;
  /** 07:00–21:59, 22:00–22:59, 23:00–23:59, 00:00–06:59. */
  startFareOneFen: number;
  startFareTwoFen: number;
  startFareThreeFen: number;
  startFareFourFen: number;
  startMileM: number;
  /** Per 10 km beyond the included distance, charged in proportion. */
  upPriceFen: number;
}

/** The latest photo of a document (1 ID card portrait side, 2 emblem side, 3 driving licence, 4 vehicle licence) of an account. */
export interface DocumentPhotoTable {
  passengerId: number;
  document: number;
  width: number;
  height: number;
  png: Buffer;
  uploadedAt: number;
}

/**
 * The idempotency key of a write, scoped to its user: claimed before the write
 * acts, then holding the reply that every repeat answers; kept for a day.
 */
export interface RequestKeyTable {
  passengerId: number;
  /** The key the client made for the submission. */
  requestId: string;
  /** SHA-256 of the route and the request's fields (secrets left out): a key sent with other fields is refused. */
  fingerprint: string;
  /** A random token of the request that is handling it: only that one stores the reply or lets the key go. */
  claim: string;
  claimedAt: number;
  /** The reply as sent (JSON text); null while the first request is being handled. */
  reply: string | null;
  createdAt: number;
}

export interface Database {
  appVersion: AppVersionTable;
  session: SessionTable;
  shunOrder: ShunOrderTable;
  shunRoute: ShunRouteTable;
  intercityLine: IntercityLineTable;
  depositTier: DepositTierTable;
  shunOrderCount: ShunOrderCountTable;
  boardVersion: BoardVersionTable;
  shunRouteCount: ShunRouteCountTable;
  car: CarTable;
  passenger: PassengerTable;
  smsCode: SmsCodeTable;
  passwordFailure: PasswordFailureTable;
  ledgerEntry: LedgerEntryTable;
  feedback: FeedbackTable;
  payment: PaymentTable;
  rechargeRecord: RechargeRecordTable;
  bankCard: BankCardTable;
  withdrawal: WithdrawalTable;
  payKey: PayKeyTable;
  payPasswordFailure: PayPasswordFailureTable;
  rateLimit: RateLimitTable;
  serverKey: ServerKeyTable;
  driFare: DriFareTable;
  documentPhoto: DocumentPhotoTable;
  requestKey: RequestKeyTable;
  ledgerBalance: LedgerBalanceTable;
}

export type { Generated };
