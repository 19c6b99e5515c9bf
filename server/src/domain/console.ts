// The operator's console: what each staff role may do, the acts (each checks
// the role, calls the rule the shell's `npm run review` calls, and writes its
// line of the record in the same transaction, so that no act is missing from
// it), and what the screens read. Reviewers decide applications and
// memberships; finance pays out or refuses withdrawals, refunds orders and
// cancels drives that never happened; an admin keeps the staff and may do
// every act of the others.
import { Role } from '../../../contract/codes';
import type { DayTotalInfo, OrderInfo, PendingApplicationInfo, RecordLineInfo, WithdrawalInfo } from '../../../contract/schema/console';
import { serviceDateTimeText } from '../../../contract/rules/serviceTime';
import { ApplicationRole, DocumentCode } from '../../../contract/schema/verification';
import type { Db } from '../db/connect';
import type { StaffRole } from '../db/schema';
import { transact } from '../db/transact';
import { now } from '../clock';
import { accountById } from './accounts';
import { historyOf } from './history';
import { cancelDrive, findOrderId, payOutWithdrawal, pendingWithdrawals, refundOrder, refuseWithdrawal } from './operator';
import { Refusal } from './refusal';
import { sealer } from './sealed';
import { endMembership, grantMembership } from './reviews';
import { addStaff, endStaff, type NewStaff, type Staff } from './staff';
import { fareTables, setFareTable, type FareRow, type FareTerms } from './fares';
import { lineListing, removeTier, setLinePrice, setTier, type LineListing } from './intercity';
import { decideApplication } from './verification';

/** The areas of the console, and the roles besides admin that work in each. */
const areas = {
  applications: ['reviewer'],
  members: ['reviewer'],
  withdrawals: ['finance'],
  orders: ['finance'],
  lines: [],
  staff: [],
  record: ['reviewer', 'finance'],
} satisfies Record<string, StaffRole[]>;

/**
 * Taken from the keys of `areas`, so a new area needs only its entry there and a mistyped one does
 * not compile.
 */
export type Area = keyof typeof areas;

/** The areas the staff member works in. */
export const areasOf = (staff: Staff): Area[] => (Object.keys(areas) as Area[]).filter((area) => mayWorkIn(staff, area));

/**
 * Shared by every refusal for want of a right, so callers and tests can match the one text.
 */
export const noRight = '您没有此操作的权限';

/**
 * An admin passes before the list is read, so an empty list, as for `lines` and `staff`, means
 * admin alone. The cast is needed because the lists keep their narrow literal types, whose
 * `includes` would not take just any StaffRole.
 */
export const mayWorkIn = (staff: Staff, area: Area): boolean => staff.role === 'admin' || (areas[area] as StaffRole[]).includes(staff.role);

/** Refuses a staff member outside his areas. */
export function checkRight(staff: Staff, area: Area): void {
  // Throws instead of returning false, so a caller can't go on by overlooking the answer. The
  // reads below call it before their first query.
  if (!mayWorkIn(staff, area)) throw new Refusal(noRight);
}

/**
 * What the record says of an act. recordId may be a number or text, and is stored as text; a
 * reason left out is stored as null.
 */
interface ActLine {
  act: string;
  recordKind: string;
  recordId: string | number;
  reason?: string | null;
}

/** Runs the rule and writes the act's line in one transaction; a refused rule writes nothing. */
async function act<T>(
  db: Db,
  staff: Staff,
  area: Area,
  line: ActLine,
  rule: (trx: Db) => Promise<T>,
  detail: (result: T) => object = () => ({}),
): Promise<T> {
  // Checked before the transaction opens, so a member without the right never reaches the rule.
  checkRight(staff, area);
  return transact(db, async (trx) => {
    // The rule runs first because the detail is made from its result, and because its throw then
    // skips the insert. It must work through `trx`: a write made through `db` would stay when the
    // transaction is rolled back.
    const result = await rule(trx);
    // If this insert fails, the rule's change is rolled back with it. The time comes from the
    // service's clock, which tests can set.
    await trx
      .insertInto('staffAct')
      .values({
        staffId: staff.staffId,
        at: now(),
        act: line.act,
        recordKind: line.recordKind,
        recordId: String(line.recordId),
        reason: line.reason ?? null,
        detail: JSON.stringify(detail(result)),
      })
      .execute();
    return result;
  });
}

/**
 * Tells a rule who acts. The history then names the actor as `staff:` and the id, the form
 * findOrders looks up.
 */
const by = (staff: Staff) => ({ staffId: staff.staffId });

export type ApplicationRoleName = 'owner' | 'driver';
const roleCodes = { owner: ApplicationRole.carOwner, driver: ApplicationRole.driver } as const;

/**
 * Approval and rejection go through the same rule and differ in its boolean. The detail keeps the
 * role applied for and the isOwner code that resulted.
 */
export const approveApplication = (db: Db, staff: Staff, phone: string, role: ApplicationRoleName) =>
  act(
    db,
    staff,
    'applications',
    { act: 'approve', recordKind: 'application', recordId: phone },
    (trx) => decideApplication(trx, phone, roleCodes[role], true, by(staff)),
    (d) => ({ role, isOwner: d.isOwner }),
  );

/**
 * Counted on the trimmed text, by string length.
 */
export const longestReason = 200;

/**
 * Gives back the trimmed text, which is what gets stored. Three spaces become empty and are
 * refused; 200 characters pass and 201 do not.
 */
function checkedReason(reason: string): string {
  const text = reason.trim();
  if (!text || text.length > longestReason) throw new Refusal(`请写明原因（至多${longestReason}字）`);
  return text;
}

/**
 * Async so that a bad reason rejects the promise, as a refusal by the rule does, instead of
 * throwing at the call.
 */
export const rejectApplication = async (db: Db, staff: Staff, phone: string, role: ApplicationRoleName, reason: string) => {
  // This comes before `act`, so a bad reason is refused before the right is looked at and before a
  // transaction opens.
  const why = checkedReason(reason);
  // The rule is not handed the reason; it is kept on the act's line.
  return act(
    db,
    staff,
    'applications',
    { act: 'reject', recordKind: 'application', recordId: phone, reason: why },
    (trx) => decideApplication(trx, phone, roleCodes[role], false, by(staff)),
    () => ({ role }),
  );
};

/**
 * `until` is a time in milliseconds, or null when no end date is given; the detail stores it
 * either way.
 */
export const grantMember = (db: Db, staff: Staff, phone: string, until: number | null) =>
  act(
    db,
    staff,
    'members',
    { act: 'grant-member', recordKind: 'account', recordId: phone },
    (trx) => grantMembership(trx, phone, until, by(staff)),
    () => ({ until }),
  );

/**
 * No detail is passed, so the line stores an empty object.
 */
export const endMember = (db: Db, staff: Staff, phone: string) =>
  act(db, staff, 'members', { act: 'end-member', recordKind: 'account', recordId: phone }, (trx) => endMembership(trx, phone, by(staff)));

/**
 * The detail takes the amount and the bank reference from the withdrawal the rule returns, so the
 * record shows what the rule settled on and not what was typed.
 */
export const payOut = (db: Db, staff: Staff, withdrawalId: number, bankReference: string) =>
  act(
    db,
    staff,
    'withdrawals',
    { act: 'payout', recordKind: 'withdrawal', recordId: withdrawalId },
    (trx) => payOutWithdrawal(trx, withdrawalId, bankReference, by(staff)),
    (w) => ({ amountFen: w.amountFen, bankReference: w.bankReference }),
  );

/**
 * Unlike a rejected application, the reason goes to the rule as well as to the act's line.
 */
export const refuseAWithdrawal = async (db: Db, staff: Staff, withdrawalId: number, reason: string) => {
  const why = checkedReason(reason);
  return act(
    db,
    staff,
    'withdrawals',
    { act: 'refuse', recordKind: 'withdrawal', recordId: withdrawalId, reason: why },
    (trx) => refuseWithdrawal(trx, withdrawalId, why, by(staff)),
    (w) => ({ amountFen: w.amountFen }),
  );
};

/**
 * The rule decides how the money is split between deposit and wallet; the detail keeps both parts,
 * in fen.
 */
export const refund = async (db: Db, staff: Staff, orderId: number, reason: string) => {
  const why = checkedReason(reason);
  return act(
    db,
    staff,
    'orders',
    { act: 'refund', recordKind: 'order', recordId: orderId, reason: why },
    (trx) => refundOrder(trx, orderId, by(staff)),
    (r) => ({ toDepositFen: r.toDepositFen, toWalletFen: r.toWalletFen }),
  );
};

/**
 * The reason stays on the act's line, and the detail keeps the ended price that the rule reports.
 */
export const cancelADrive = async (db: Db, staff: Staff, orderId: number, reason: string) => {
  const why = checkedReason(reason);
  return act(
    db,
    staff,
    'orders',
    { act: 'cancel-drive', recordKind: 'order', recordId: orderId, reason: why },
    (trx) => cancelDrive(trx, orderId, by(staff)),
    (d) => ({ endedPriceFen: d.endedPriceFen }),
  );
};

/**
 * The line names the account by its name, because no id exists until the rule has run. The new id
 * goes into the detail, which picks out id and role instead of storing the whole result.
 */
export const makeStaff = (db: Db, staff: Staff, name: string, role: StaffRole): Promise<NewStaff> =>
  act(
    db,
    staff,
    'staff',
    { act: 'add-staff', recordKind: 'staff', recordId: name },
    (trx) => addStaff(trx, name, role),
    (s) => ({ staffId: s.staffId, role: s.role }),
  );

export const endAStaff = async (db: Db, staff: Staff, staffId: number) => {
  // As nobody can end his own account, the admin who ends another's is still there afterwards.
  if (staffId === staff.staffId) throw new Refusal('不能停用自己的账号');
  return act(db, staff, 'staff', { act: 'end-staff', recordKind: 'staff', recordId: staffId }, (trx) => endStaff(trx, staffId));
};

/**
 * Recorded under the district code. The detail holds the full terms, so an earlier fare can be
 * read back from the record; validFrom is spread in last and comes from the stored row.
 */
export const changeFares = (db: Db, staff: Staff, districtCode: string, cityName: string, terms: FareTerms) =>
  act(
    db,
    staff,
    'lines',
    { act: 'set-fares', recordKind: 'fare', recordId: districtCode },
    (trx) => setFareTable(trx, districtCode, cityName, terms),
    (row) => ({ cityName: row.cityName, ...terms, validFrom: row.validFrom }),
  );

/**
 * The price is in fen, so 4000 is 40 元. The detail keeps the new price alone; the one before it
 * stands on the line's earlier act, if there is one.
 */
export const changeLinePrice = (db: Db, staff: Staff, strokeId: number, priceFen: number) =>
  act(
    db,
    staff,
    'lines',
    { act: 'set-price', recordKind: 'line', recordId: strokeId },
    (trx) => setLinePrice(trx, strokeId, priceFen),
    () => ({
      priceFen,
    }),
  );

/**
 * Recorded under the line's strokeId, whereas dropTier records under the tier's own id. Following
 * a line's tiers through the record means looking under both kinds.
 */
export const changeTier = (db: Db, staff: Staff, strokeId: number, activityMoneyFen: number, giftFen: number) =>
  act(
    db,
    staff,
    'lines',
    { act: 'set-tier', recordKind: 'line', recordId: strokeId },
    (trx) => setTier(trx, strokeId, activityMoneyFen, giftFen),
    () => ({ activityMoneyFen, giftFen }),
  );

/**
 * The tier's id is all this line keeps, since no detail is passed; its amounts are on the act that
 * set it.
 */
export const dropTier = (db: Db, staff: Staff, tierId: number) =>
  act(db, staff, 'lines', { act: 'remove-tier', recordKind: 'tier', recordId: tierId }, (trx) => removeTier(trx, tierId));

// What the screens read.

export async function linesAndFares(db: Db, staff: Staff): Promise<{ lines: LineListing[]; fares: FareRow[] }> {
  // Fares have no area of their own: the right to `lines` covers both lists.
  checkRight(staff, 'lines');
  return { lines: await lineListing(db), fares: await fareTables(db) };
}

/** A number shown with only its first and last four characters. */
export const masked = (text: string | null | undefined): string =>
  !text ? '' : text.length <= 8 ? '*'.repeat(text.length) : `${text.slice(0, 4)}${'*'.repeat(text.length - 8)}${text.slice(-4)}`;

/**
 * The documents shown for each role, in the order the reviewer sees them. An owner has the vehicle
 * licence besides the driver's three.
 */
const documentsOf: Record<ApplicationRoleName, number[]> = {
  owner: [DocumentCode.cardPortrait, DocumentCode.cardEmblem, DocumentCode.drivingLicence, DocumentCode.vehicleLicence],
  driver: [DocumentCode.cardPortrait, DocumentCode.cardEmblem, DocumentCode.drivingLicence],
};

/** The applications under review, the oldest first. */
export async function pendingApplications(db: Db, staff: Staff): Promise<PendingApplicationInfo[]> {
  checkRight(staff, 'applications');
  // A left join, so applicants without a car stay in the list with null car columns.
  const open = await db
    .selectFrom('passenger')
    .leftJoin('car', 'car.carId', 'passenger.carId')
    .select([
      'passenger.passengerId',
      'passenger.isOwner',
      'car.vehicleNo',
      'car.brand',
      'car.model',
      'car.vehicleColor',
      'car.ownerName',
      'car.seats',
    ])
    .where('passenger.isOwner', 'in', [Role.carOwnerUnderReview, Role.driverUnderReview])
    .execute();
  // The car's keeper is sealed at rest; the account's names come opened.
  const { open: opened } = await sealer(db);
  // Each row needs three more queries, run side by side. The sealer above is made once for all the
  // rows.
  const applications = await Promise.all(
    open.map(async (row): Promise<PendingApplicationInfo> => {
      // The id was just read from `passenger`, so the account is taken to exist.
      const account = (await accountById(db, row.passengerId))!;
      // The query lets in two codes only, so whatever is not an owner under review is a driver
      // under review.
      const role: ApplicationRoleName = row.isOwner === Role.carOwnerUnderReview ? 'owner' : 'driver';
      // The history runs from oldest to latest, so its last line dates the application; without
      // any line appliedAt is null.
      const lines = await historyOf(db, 'application', row.passengerId);
      // Only the document's number is selected, which keeps the image bytes out of the list.
      const photos = await db.selectFrom('documentPhoto').select('document').where('passengerId', '=', row.passengerId).execute();
      const stored = new Set(photos.map((p) => p.document));
      // The car is given for owners alone, and a null vehicleNo tells that the join found none.
      // Filtering documentsOf by what is stored keeps its order and drops photos the role doesn't
      // call for: a driver who also has a vehicle licence stored still shows three.
      return {
        passengerId: row.passengerId,
        phone: account.passengerPhone,
        role,
        realName: account.passengerName,
        maskedCard: masked(account.passengerCard),
        appliedAt: lines.at(-1)?.at ?? null,
        car:
          role === 'owner' && row.vehicleNo !== null
            ? {
                vehicleNo: row.vehicleNo,
                brand: row.brand!,
                model: row.model!,
                vehicleColor: row.vehicleColor!,
                ownerName: opened('car.ownerName', row.ownerName!),
                seats: row.seats!,
              }
            : null,
        documents: documentsOf[role].filter((d) => stored.has(d)),
      };
    }),
  );
  // An application without a date counts as 0 and comes first. Equal dates fall back to
  // passengerId, so the order is the same at each load.
  return applications.sort((a, b) => (a.appliedAt ?? 0) - (b.appliedAt ?? 0) || a.passengerId - b.passengerId);
}

/** The stored photo of an applicant's document and its type (kept as PNG or as JPEG), for a reviewer. */
export async function applicationPhoto(
  db: Db,
  staff: Staff,
  passengerId: number,
  document: number,
): Promise<{ bytes: Buffer; type: 'image/png' | 'image/jpeg' } | undefined> {
  checkRight(staff, 'applications');
  const row = await db
    .selectFrom('documentPhoto')
    .select('png')
    .where('passengerId', '=', passengerId)
    .where('document', '=', document)
    .executeTakeFirst();
  // No photo is an ordinary answer here, not a refusal.
  if (!row) return undefined;
  // The column is called `png` but may hold either kind. A JPEG begins with the bytes FF D8;
  // anything else is given out as PNG.
  const jpeg = row.png[0] === 0xff && row.png[1] === 0xd8;
  return { bytes: row.png, type: jpeg ? 'image/jpeg' : 'image/png' };
}

export async function withdrawalsToPay(db: Db, staff: Staff): Promise<WithdrawalInfo[]> {
  checkRight(staff, 'withdrawals');
  const pending = await pendingWithdrawals(db);
  return Promise.all(
    pending.map(async (w) => {
      // A missing account and a blank name both end as the empty string, which gives `unknown`
      // below.
      const realName = (await accountById(db, w.passengerId))?.passengerName ?? '';
      // The names are compared exactly, so even one extra space gives `no`. That is a flag for
      // finance to judge by; nothing is refused here. The account number leaves only in masked
      // form.
      return {
        withdrawalId: w.withdrawalId,
        phone: w.phone,
        holderName: w.name,
        realName,
        holderMatches: !realName ? ('unknown' as const) : realName === w.name ? ('yes' as const) : ('no' as const),
        amountFen: w.amountFen,
        bankName: w.bankName,
        maskedNumber: masked(w.accountNumber),
        createdAt: w.createdAt,
      };
    }),
  );
}

/**
 * The day in the service's own time, as the first ten characters, the length of a date such as
 * 2026-06-30.
 */
const dayText = (ms: number) => serviceDateTimeText(ms).slice(0, 10);

/** The withdrawals decided on each of the last `days` days of the service, the latest first. */
export async function withdrawalTotals(db: Db, staff: Staff, days = 14): Promise<DayTotalInfo[]> {
  checkRight(staff, 'withdrawals');
  // The window reaches back `days` times 24 hours from this moment. A null decidedAt fails the
  // comparison, so undecided withdrawals drop out.
  const decided = await db
    .selectFrom('withdrawal')
    .select(['state', 'amountFen', 'decidedAt'])
    .where('decidedAt', '>', now() - days * 24 * 3600 * 1000)
    .execute();
  // Keyed by day and filled only from rows found, so a day without decisions has no entry.
  const totals = new Map<string, DayTotalInfo>();
  for (const w of decided) {
    const day = dayText(Number(w.decidedAt));
    const total = totals.get(day) ?? { day, paidFen: 0, paidCount: 0, refusedCount: 0 };
    // Whatever is not `paid` counts as refused and adds no money. Payouts of 15000 and 5000 fen
    // and one refusal on a day give paidFen 20000, paidCount 2 and refusedCount 1.
    if (w.state === 'paid') {
      total.paidFen += w.amountFen;
      total.paidCount += 1;
    } else total.refusedCount += 1;
    // Needed for a day met for the first time; for a later row it puts the same object back.
    totals.set(day, total);
  }
  // Comparing b with a puts the latest day first, which works on text because the year leads.
  return [...totals.values()].sort((a, b) => b.day.localeCompare(a.day));
}

/** The orders of an account by its phone (the latest 20), or the one order of an id or order number. */
export async function findOrders(db: Db, staff: Staff, phoneOrNumber: string): Promise<OrderInfo[]> {
  checkRight(staff, 'orders');
  const text = phoneOrNumber.trim();
  // One list for both branches, so the rows have the same shape however they were found.
  const columns = ['orderId', 'orderNo', 'orderType', 'status', 'phone', 'startArea', 'endArea', 'orderAmountFen', 'createdAt'] as const;
  let rows;
  // Eleven digits beginning with 1 are always looked up as a phone; all other text goes to
  // findOrderId.
  if (/^1\d{10}$/.test(text)) {
    const account = await db.selectFrom('passenger').select('passengerId').where('passengerPhone', '=', text).executeTakeFirst();
    // An unknown phone gives an empty list, as an unknown order does below.
    rows = account
      ? await db
          .selectFrom('shunOrder')
          .select(columns)
          .where('passengerId', '=', account.passengerId)
          .orderBy('orderId', 'desc')
          .limit(20)
          .execute()
      : [];
  } else {
    // Compared with undefined and not by truth, so no id is mistaken for a missing one.
    const orderId = await findOrderId(db, text);
    rows = orderId === undefined ? [] : await db.selectFrom('shunOrder').select(columns).where('orderId', '=', orderId).execute();
  }
  // Keyed the way the history writes its actors, so `staff:3` is found without taking it apart.
  // Read once for all the orders. Actors that aren't staff, such as `service`, get no staffName.
  const staffNames = new Map(
    (await db.selectFrom('staff').select(['staffId', 'name']).execute()).map((s) => [`staff:${s.staffId}`, s.name]),
  );
  // orderAmountFen is taken out of the row and given back as amountFen, so it does not appear
  // under both names.
  return Promise.all(
    rows.map(async ({ orderAmountFen, ...row }) => ({
      ...row,
      amountFen: orderAmountFen,
      history: (await historyOf(db, 'order', row.orderId)).map((line) => ({ ...line, staffName: staffNames.get(line.actor) })),
    })),
  );
}

/** The record of acts, the latest first, a page at a time. */
export async function recordPage(db: Db, staff: Staff, page: number, rows = 50): Promise<RecordLineInfo[]> {
  checkRight(staff, 'record');
  // Pages count from 1: page 3 with 50 rows skips 100. actId is unique, so no two lines can change
  // places between pages. The join puts the staff member's present name on old acts.
  return db
    .selectFrom('staffAct')
    .innerJoin('staff', 'staff.staffId', 'staffAct.staffId')
    .select([
      'staffAct.actId',
      'staff.name as staffName',
      'staffAct.at',
      'staffAct.act',
      'staffAct.recordKind',
      'staffAct.recordId',
      'staffAct.reason',
      'staffAct.detail',
    ])
    .orderBy('staffAct.actId', 'desc')
    .limit(rows)
    .offset((page - 1) * rows)
    .execute();
}
