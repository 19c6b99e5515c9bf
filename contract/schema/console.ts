// The operator's console API under /console/api: JSON bodies, answered in the
// envelope. Staff sign in with a password and the authenticator's code; each
// act names its record and, where the record asks for one, the reason.
import { Type } from 'typebox';
import type { Envelope } from '../envelope';
import { endpoint } from './endpoint';
import { filledText, id, integer } from './fields';
import { phoneNumberPattern, phoneNumberMessage } from '../formats';
import { consolePaths } from '../consolePaths';

export type StaffRole = 'reviewer' | 'finance' | 'admin';

export interface StaffInfo {
  staffId: number;
  name: string;
  role: StaffRole;
}

/** The console's screens, each open to some roles. */
export type ConsoleArea = 'applications' | 'members' | 'withdrawals' | 'orders' | 'lines' | 'staff' | 'record';

/** The signed-in staff member and the screens open to him. */
export interface SessionInfo extends StaffInfo {
  /**
   * The reply lists the screens besides the role, so a client needs no role table of its own to
   * know what to show.
   */
  areas: ConsoleArea[];
}

/**
 * Repeats StaffRole as a run-time check. The two are not linked: a role added to the type alone
 * would still be refused in requests.
 */
const staffRole = Type.Union([Type.Literal('reviewer'), Type.Literal('finance'), Type.Literal('admin')], { title: '角色' });
const applicationRole = Type.Union([Type.Literal('owner'), Type.Literal('driver')], { title: '申请类型' });
/**
 * Decisions on applications and memberships name the account by this phone number, not by its id.
 */
const phone = Type.String({ pattern: phoneNumberPattern, title: '手机号', refusals: { invalid: phoneNumberMessage } });
/**
 * One line with at least one non-blank character. A missing or blank reason gets the message given
 * here; one over 200 characters gets the general too-long wording, because no `tooLong` is set.
 */
const reason = filledText('原因', 200, { invalid: '请写明原因（至多200字）' });

/** A second-factor sign-in; `code` 1 in a refusal asks for the new password of a first sign-in. */
export const staffSignIn = endpoint<Envelope<SessionInfo>>()(
  consolePaths.signIn,
  Type.Object({
    name: filledText('用户名', 32),
    password: Type.String({ minLength: 1, maxLength: 128, title: '密码', refusals: { missing: '请输入密码' } }),
    code: Type.String({ pattern: '^\\d{6}$', title: '动态验证码', refusals: { invalid: '请输入6位动态验证码' } }),
    newPassword: Type.Optional(Type.String({ minLength: 10, maxLength: 128, title: '新密码', refusals: { invalid: '新密码至少10位' } })),
  }),
);

export const staffSignOut = endpoint<Envelope>()(consolePaths.signOut, Type.Object({}));

/**
 * `phone` and `role` are what decideApplication takes back; `passengerId` is not part of its body.
 * `car` and `appliedAt` can be null, so a reader must handle an application without them.
 */
export interface PendingApplicationInfo {
  passengerId: number;
  phone: string;
  role: 'owner' | 'driver';
  realName: string;
  maskedCard: string;
  appliedAt: number | null;
  car: { vehicleNo: string; brand: string; model: string; vehicleColor: string; ownerName: string; seats: number } | null;
  documents: number[];
}

/**
 * `reason` is optional whatever `approve` says: the schema does not tie the two fields together.
 */
export const decideApplication = endpoint<Envelope>()(
  consolePaths.decideApplication,
  Type.Object({
    phone,
    role: applicationRole,
    approve: Type.Boolean({ title: '审核结果' }),
    reason: Type.Optional(reason),
  }),
);

/**
 * `holderMatches` has three answers, and 'unknown' must not be read as 'no'. Amounts are whole
 * fen: 12345 is 123.45 yuan.
 */
export interface WithdrawalInfo {
  withdrawalId: number;
  phone: string;
  holderName: string;
  realName: string;
  holderMatches: 'yes' | 'no' | 'unknown';
  amountFen: number;
  bankName: string;
  maskedNumber: string;
  createdAt: number;
}

/**
 * Refused withdrawals are only counted; the sum in fen covers the paid ones.
 */
export interface DayTotalInfo {
  day: string;
  paidFen: number;
  paidCount: number;
  refusedCount: number;
}

/**
 * `bankReference` takes 1 to 64 printable ASCII characters. The range starts just after the space,
 * so a pasted reference with a blank, a line break or full-width digits is refused.
 */
export const payOutWithdrawal = endpoint<Envelope>()(
  consolePaths.payOut,
  Type.Object({
    withdrawalId: id('提现记录'),
    bankReference: Type.String({
      pattern: '^[\\x21-\\x7e]{1,64}$',
      title: '转账流水号',
      refusals: { invalid: '转账流水号有误：应为1到64个字母、数字或符号，不含空格' },
    }),
  }),
);

/**
 * Here the reason is required, unlike in decideApplication.
 */
export const refuseWithdrawal = endpoint<Envelope>()(consolePaths.refuseWithdrawal, Type.Object({ withdrawalId: id('提现记录'), reason }));

export interface HistoryLineInfo {
  state: string;
  at: number;
  /** `passenger:ID`, `staff:ID`, `shell` or `service`. */
  actor: string;
  /** The staff member's name, for a move made in the console. */
  staffName?: string;
}

/**
 * `orderId`, not `orderNo`, is what refundOrder and cancelDrive take. `amountFen` can be null,
 * which is not the same as 0.
 */
export interface OrderInfo {
  orderId: number;
  orderNo: string;
  orderType: number;
  status: number;
  phone: string;
  startArea: string;
  endArea: string;
  amountFen: number | null;
  createdAt: number;
  history: HistoryLineInfo[];
}

/**
 * One field serves both phone numbers and order numbers, so only blank, overlong or
 * control-character input is refused here.
 */
export const findOrders = endpoint<Envelope<unknown, OrderInfo>>()(
  consolePaths.findOrders,
  Type.Object({ query: filledText('手机号或订单号', 40, { invalid: '请输入手机号或订单号' }) }),
);

export const refundOrder = endpoint<Envelope>()(consolePaths.refund, Type.Object({ orderId: id('订单'), reason }));
export const cancelDrive = endpoint<Envelope>()(consolePaths.cancelDrive, Type.Object({ orderId: id('订单'), reason }));

/**
 * `until` is in milliseconds since the epoch and may be left out. Its upper bound, 8.64e15, is the
 * last moment a JavaScript Date can hold; a larger number would give an invalid date.
 */
export const grantMember = endpoint<Envelope>()(
  consolePaths.grantMember,
  Type.Object({ phone, until: Type.Optional(integer('到期日', 0, 8.64e15)) }),
);
export const endMember = endpoint<Envelope>()(consolePaths.endMember, Type.Object({ phone }));

/**
 * `endedAt` is null while the account has no end, so a listing can hold current and ended staff
 * alike.
 */
export interface StaffListingInfo extends StaffInfo {
  createdAt: number;
  endedAt: number | null;
}

export interface NewStaffInfo extends StaffInfo {
  /** The one-time password, shown once. */
  password: string;
  /** The otpauth:// enrolment address, shown once as text and QR code. */
  enrolment: string;
}

/**
 * The name rule is narrower than the one at sign-in, which takes any non-blank text up to 32
 * characters; every name accepted here therefore fits there too.
 */
export const addStaff = endpoint<Envelope<NewStaffInfo>>()(
  consolePaths.addStaff,
  Type.Object({
    name: Type.String({ pattern: '^[A-Za-z0-9._-]{2,32}$', title: '用户名', refusals: { invalid: '用户名应为2到32个字母、数字或 . _ -' } }),
    role: staffRole,
  }),
);
export const endStaff = endpoint<Envelope>()(consolePaths.endStaff, Type.Object({ staffId: id('员工') }));

/**
 * `recordId` is text, unlike the numeric ids elsewhere, and is read together with `recordKind`.
 * `reason` is null for an act that carried none.
 */
export interface RecordLineInfo {
  actId: number;
  staffName: string;
  at: number;
  act: string;
  recordKind: string;
  recordId: string;
  reason: string | null;
  detail: string;
}

/**
 * A bare schema, not an endpoint: no path or reply type is bound to it here. Pages count from 1.
 */
export const recordQuery = Type.Object({ page: Type.Optional(integer('页码', 1, 100000)) });

/**
 * Each tier's `tierId` is what removeTier takes; `strokeId` names the line in setLinePrice and
 * setTier.
 */
export interface LineInfo {
  strokeId: number;
  cityOne: string;
  cityTwo: string;
  priceFen: number;
  tiers: Array<{ tierId: number; activityMoneyFen: number; giftFen: number }>;
}

export interface FareInfo {
  id: number;
  districtCode: string;
  cityName: string;
  startFareOneFen: number;
  startFareTwoFen: number;
  startFareThreeFen: number;
  startFareFourFen: number;
  startMileM: number;
  upPriceFen: number;
  /** When this version came in force. */
  validFrom: number;
}

/** The amounts of the lines and fares travel in fen (and metres), whole numbers within the rules' bounds. */
const fen = (title: string, min: number, max: number) => integer(title, min, max, { invalid: `${title}超出范围` });

/**
 * The four starting fares cover the whole day without a gap: 23:30 falls under the third, 06:59
 * under the fourth. All fields are required, so a change sends the full set. The cap of 100,000
 * means 1000 yuan for a price and 100 km for `startMileM`.
 */
export const setFares = endpoint<Envelope>()(
  consolePaths.setFares,
  Type.Object({
    districtCode: Type.String({ pattern: '^\\d{4,6}$', title: '城市代码', refusals: { invalid: '城市代码有误' } }),
    cityName: filledText('城市名称', 20),
    startFareOneFen: fen('07:00–21:59起步价', 0, 100_000),
    startFareTwoFen: fen('22:00–22:59起步价', 0, 100_000),
    startFareThreeFen: fen('23:00–23:59起步价', 0, 100_000),
    startFareFourFen: fen('00:00–06:59起步价', 0, 100_000),
    startMileM: fen('起步里程', 0, 100_000),
    upPriceFen: fen('每10公里价格', 0, 100_000),
  }),
);

/**
 * The minimum is 1 fen, so a line cannot be priced at 0, whereas the fares above can.
 */
export const setLinePrice = endpoint<Envelope>()(
  consolePaths.setLinePrice,
  Type.Object({ strokeId: id('线路'), priceFen: fen('票价', 1, 100_000) }),
);

/**
 * The body names a line and a top-up amount but no tier id. The gift may be 0, the top-up may not;
 * both stop at 1,000,000 fen, which is 10,000 yuan.
 */
export const setTier = endpoint<Envelope>()(
  consolePaths.setTier,
  Type.Object({ strokeId: id('线路'), activityMoneyFen: fen('充值金额', 1, 1_000_000), giftFen: fen('赠送金额', 0, 1_000_000) }),
);

export const removeTier = endpoint<Envelope>()(consolePaths.removeTier, Type.Object({ tierId: id('充值档位') }));
