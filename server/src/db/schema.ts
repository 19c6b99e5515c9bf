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
  /** The requester's name, sealed. */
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
  /** Designated drives: the distance the driver's end priced, metres; null before. */
  endedMetres: ColumnType<number | null, number | null | undefined, number | null>;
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
  /** The registered keeper, sealed. */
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
  /** Full name from the real-name check; empty before it. Sealed: read and written through domain/sealed.ts. */
  passengerName: Generated<string>;
  /** The ID card number, sealed. */
  passengerCard: string | null;
  /** HMAC of the ID card number: one account per card. */
  passengerCardMac: ColumnType<string | null, string | null | undefined, string | null>;
  /** Role state: 0 none, 1 car owner, 2 car owner under review, 3 designated driver under review, 4 designated driver. */
  isOwner: Generated<number>;
  /** 1 when the car-owner membership is paid. */
  isMember: Generated<number>;
  /** When the membership granted in the console ends (milliseconds since the epoch); null: no end date. */
  memberUntil: ColumnType<number | null, number | null | undefined, number | null>;
  carId: number | null;
  /** Device id of the latest sign-in (registration counts as one). */
  uuid: string | null;
  appType: Generated<number>;
  createdAt: number;
  /** The privacy policy's version the user agreed to, and when (learnt at sign-in); null before. */
  consentVersion: ColumnType<string | null, string | null | undefined, string | null>;
  consentAt: ColumnType<number | null, number | null | undefined, number | null>;
  /** When the user closed the account: no sign-in from then on; its phone is free after the cooling-off period. */
  closedAt: ColumnType<number | null, number | null | undefined, number | null>;
  /** When its personal data was erased, once the cooling-off period ended. */
  erasedAt: ColumnType<number | null, number | null | undefined, number | null>;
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
  state: 'pending' | 'paid' | 'credited' | 'closed';
  /** The app's order or the browser's page. */
  form: 'app' | 'page';
  /** The provider's own number for the trade, from its notification. */
  providerTradeNo: string | null;
  /** What the provider's order made for the trade (WeChat Pay's prepay_id or h5_url), reused while it is pending. */
  kept: string | null;
  createdAt: number;
  /** Unpaid at this time, the trade is closed at the provider and then here. */
  expiresAt: number;
  paidAt: number | null;
}

/** A refund through the channel an order was paid by. */
export interface PaymentRefundTable {
  /** Our number, the provider's key of the refund. */
  refundNo: string;
  tradeNo: string;
  orderId: number;
  passengerId: number;
  amountFen: number;
  /** `processing` until the provider confirms (`done`), or refuses it (`credited`: the amount went to the prepaid balance). */
  state: 'processing' | 'done' | 'credited';
  /** When the provider was first asked; null until then. */
  sentAt: number | null;
  createdAt: number;
  doneAt: number | null;
}

/** A trade of the sandbox's stand-in provider. */
export interface StandInTradeTable {
  channel: PayChannel;
  tradeNo: string;
  providerTradeNo: string;
  amountFen: number;
  subject: string;
  state: 'open' | 'paid' | 'closed';
  notifyUrl: string;
  returnUrl: string | null;
  createdAt: number;
  paidAt: number | null;
}

/** A refund of the sandbox's stand-in provider (done at once). */
export interface StandInRefundTable {
  channel: PayChannel;
  refundNo: string;
  tradeNo: string;
  amountFen: number;
  createdAt: number;
}

/** The running balance of a ledger account: the sum of its entries, kept by the function that writes them. */
export interface LedgerBalanceTable {
  /** The user whose account it is; 0 on the service's accounts. */
  ownerId: number;
  account: LedgerEntryTable['account'];
  /** The line of a `deposit` or `operator` account; 0 on the other accounts. */
  strokeId: number;
  balanceFen: number;
}

/** How many recharge records a user has of a kind, kept by the function that writes them. */
export interface RechargeCountTable {
  passengerId: number;
  operateType: number;
  total: number;
}

/** Money that arrived in a prepaid balance through an online channel (or the demo data). */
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
  /** The card holder's full name, sealed. */
  name: string;
  lastUsedAt: number;
}

export interface WithdrawalTable {
  withdrawalId: Generated<number>;
  passengerId: number;
  accountNumber: string;
  bankName: string;
  /** The card holder's full name, sealed. */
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
  /** `earnings`: the car owner's withdrawal; `closing`: the balance and deposits left when the account closed. */
  purpose: ColumnType<'earnings' | 'closing', 'earnings' | 'closing' | undefined, never>;
}

/** RSA key pairs that the sandbox makes on first use when no setting gives a key. */
export interface PayKeyTable {
  /** `alipay-app`, `wechatpay-merchant`: ours; `alipay`, `wechatpay-platform`: the stand-in providers' own. */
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
  /** When this version of the table came in force (0: from the start). */
  validFrom: ColumnType<number, number | undefined, number>;
}

/** An earlier version of a fare table, in force from `validFrom` until `validUntil`. */
export interface DriFareVersionTable {
  versionId: Generated<number>;
  fareId: number;
  validFrom: number;
  validUntil: number;
  startFareOneFen: number;
  startFareTwoFen: number;
  startFareThreeFen: number;
  startFareFourFen: number;
  startMileM: number;
  upPriceFen: number;
}

/** The latest photo of a document (1 ID card portrait side, 2 emblem side, 3 driving licence, 4 vehicle licence) of an account. */
export interface DocumentPhotoTable {
  passengerId: number;
  document: number;
  width: number;
  height: number;
  /** The kept copy of the photo: a JPEG (whatever the column's name), served as `image/jpeg` if ever served. */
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

/** One event of the outbox, for one recipient: what happened and to which record, never the record's fields. */
export interface EventTable {
  id: Generated<number>;
  /** Who is told. */
  passengerId: number;
  /** What happened ("requestTaken", "routeJoined", ...). */
  kind: string;
  /** The record it happened to ("order", "route", "withdrawal", "account") and its id. */
  recordKind: string;
  recordId: number;
  createdAt: number;
  pushedAt: ColumnType<number | null, never, number | null>;
}

/** A browser's Web Push subscription: its push service's endpoint and the keys its messages are encrypted to. */
export interface PushSubscriptionTable {
  endpoint: string;
  passengerId: number;
  p256dh: string;
  auth: string;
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
  paymentRefund: PaymentRefundTable;
  standInTrade: StandInTradeTable;
  standInRefund: StandInRefundTable;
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
  rechargeCount: RechargeCountTable;
  event: EventTable;
  pushSubscription: PushSubscriptionTable;
  // The operator's console.
  staff: StaffTable;
  staffSession: StaffSessionTable;
  staffFailure: StaffFailureTable;
  staffAct: StaffActTable;
  orderHistory: OrderHistoryTable;
  driFareVersion: DriFareVersionTable;
}

export type StaffRole = 'reviewer' | 'finance' | 'admin';

/** A member of the operator's staff, who signs in to the console. */
export interface StaffTable {
  staffId: Generated<number>;
  name: string;
  role: StaffRole;
  passwordHash: string;
  /** 1 while the password is the one made with the account: the first sign-in sets a new one. */
  passwordOneTime: Generated<number>;
  /** The TOTP secret (base32); never logged, never sent again after the enrolment. */
  totpSecret: string;
  /** The time step of the last code accepted: a code is taken once. */
  totpUsedStep: ColumnType<number | null, number | null | undefined, number | null>;
  createdAt: number;
  endedAt: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface StaffSessionTable {
  /** SHA-256 of the cookie's token. */
  tokenHash: string;
  staffId: number;
  createdAt: number;
}

export interface StaffFailureTable {
  failureId: Generated<number>;
  staffId: number;
  failedAt: number;
}

/** One act of staff on a record; never changed, never removed. */
export interface StaffActTable {
  actId: Generated<number>;
  staffId: number;
  at: number;
  act: string;
  recordKind: string;
  recordId: string;
  reason: string | null;
  /** What the act did, as JSON text. */
  detail: string;
}

/** One move of a record: the state it reached, when, and who moved it (`passenger:ID`, `staff:ID` or `service`). */
export interface OrderHistoryTable {
  lineId: Generated<number>;
  recordKind: string;
  recordId: number;
  state: string;
  at: number;
  actor: string;
}

export type { Generated };
