/*
 * Runs the console's acts and its screen reads against a database opened anew for each test, then
 * checks what they return and the rows they leave. A table of acts is crossed with the three staff
 * roles, so each pairing must either write one staffAct line or be refused and write none. The
 * tests after it take up reasons, masking, holder names, memberships and the append-only record.
 * The last group drives the service's clock by hand to bring a membership to its end date. Helpers
 * read the shared `db` when they are called, since each test replaces it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { person, type Person } from '../../test/market';
import { credit } from '../../test/money';
import { staffMember } from '../../test/staff';
import { DocumentCode } from '../../../contract/schema/verification';
import { Role } from '../../../contract/codes';
import type { Db } from '../db/connect';
import type { StaffRole } from '../db/schema';
import {
  approveApplication,
  changeLinePrice,
  endMember,
  grantMember,
  makeStaff,
  noRight,
  payOut,
  pendingApplications,
  recordPage,
  refuseAWithdrawal,
  rejectApplication,
  withdrawalsToPay,
} from './console';
import { historyOf } from './history';
import { endDueMemberships } from './reviews';
import { resetClock, setClock } from '../clock';
import type { Staff } from './staff';
import { addWithdrawal } from './withdrawals';

let t: TestDatabase;
let db: Db;
beforeEach(async () => {
  t = await testDatabase();
  db = t.db;
});
// The clock is reset first, so a time set by one test can't reach the next even if closing the
// database fails.
afterEach(async () => {
  resetClock();
  await t.close();
});

/**
 * Sorted by actId, so an expected list can be written in the order the acts were done.
 */
const acts = async () => db.selectFrom('staffAct').selectAll().orderBy('actId').execute();

/** A designated-driver applicant under review with each photo stored. */
async function applicant(): Promise<Person> {
  const p = await person(db, { isOwner: Role.driverUnderReview });
  // These three are the documents the console lists for a driver; an owner's vehicle licence is
  // not among them.
  for (const document of [DocumentCode.cardPortrait, DocumentCode.cardEmblem, DocumentCode.drivingLicence]) {
    await db
      .insertInto('documentPhoto')
      .values({ passengerId: p.passengerId, document, width: 1, height: 1, png: Buffer.from('x'), uploadedAt: 1 })
      .execute();
  }
  return p;
}

/**
 * The account's real name is fixed and `holder` is the name on the card, so passing another name
 * makes the two differ.
 */
async function withdrawal(holder = '李建国') {
  const owner = await person(db, { owner: true });
  await db.updateTable('passenger').set({ passengerName: '李建国' }).where('passengerId', '=', owner.passengerId).execute();
  // 20000 fen is 200 元, credited before the withdrawal is asked for so that the account has money.
  await credit(db, owner.passengerId, 'income', 20000);
  const withdrawalId = await addWithdrawal(db, {
    passengerId: owner.passengerId,
    accountNumber: '6217001234567890122',
    bankName: '中国建设银行',
    name: holder,
    money: '150',
  });
  return { owner, withdrawalId };
}

/**
 * An act already bound to its record, lacking only the staff member who does it.
 */
type Act = (staff: Staff) => Promise<unknown>;
/**
 * Each scene is a function because this table is built while the file loads, before `db` is set.
 * Calling it inside a test stores the record and gives back the act to run.
 */
const actsOfEachArea: Array<[string, () => Promise<Act>]> = [
  [
    'approving an application',
    async () => {
      const p = await applicant();
      return (s) => approveApplication(db, s, p.phone, 'driver');
    },
  ],
  [
    'granting a membership',
    async () => {
      const p = await person(db, { isOwner: 1 });
      return (s) => grantMember(db, s, p.phone, null);
    },
  ],
  [
    'paying out a withdrawal',
    async () => {
      const { withdrawalId } = await withdrawal();
      return (s) => payOut(db, s, withdrawalId, 'REF-1');
    },
  ],
  ['making a staff account', async () => (s) => makeStaff(db, s, `new${s.staffId}`, 'reviewer')],
  ['changing a line’s price', async () => (s) => changeLinePrice(db, s, 1, 4000)],
];
/**
 * Written out apart from the console's own `areas`, so a right changed there fails a case here.
 * The keys must equal the names in the table above, or the lookup below finds nothing.
 */
const rights: Record<string, StaffRole[]> = {
  'approving an application': ['reviewer', 'admin'],
  'granting a membership': ['reviewer', 'admin'],
  'paying out a withdrawal': ['finance', 'admin'],
  'making a staff account': ['admin'],
  'changing a line’s price': ['admin'],
};
/**
 * Five acts by three roles make fifteen cases, each with its expected answer.
 */
const cases = actsOfEachArea.flatMap(([name, scene]) =>
  (['reviewer', 'finance', 'admin'] as StaffRole[]).map((role) => [name, role, rights[name]!.includes(role), scene] as const),
);

describe('the console’s acts', () => {
  it.each(cases)('%s by %s: allowed %s, and on the record when done', async (_name, role, allowed, scene) => {
    const staff = await staffMember(db, role);
    // The scene is set for refused roles too, so the refusal comes from the role and not from a
    // missing record.
    const run = await scene();
    if (allowed) {
      await run(staff);
      // An array must match in length as well, so this also proves that no second line was
      // written.
      expect(await acts()).toMatchObject([{ staffId: staff.staffId }]);
    } else {
      // `act` is async, so the refusal thrown by its check arrives as a rejected promise.
      await expect(run(staff)).rejects.toThrow(noRight);
      expect(await acts()).toEqual([]);
    }
  });

  it('writes the act, its reason and the record’s history line together, and nothing when the rule refuses', async () => {
    const reviewer = await staffMember(db, 'reviewer');
    const p = await applicant();
    await rejectApplication(db, reviewer, p.phone, 'driver', '照片不清晰');
    // The first rejection took the application out of review, so the rule throws before the second
    // line is inserted.
    await expect(rejectApplication(db, reviewer, p.phone, 'driver', '照片不清晰')).rejects.toThrow('没有待审核');
    expect(await acts()).toMatchObject([{ act: 'reject', recordKind: 'application', recordId: p.phone, reason: '照片不清晰' }]);
    // The history is kept by passengerId, while the act's line names the application by phone.
    expect(await historyOf(db, 'application', p.passengerId)).toMatchObject([
      { state: String(Role.none), actor: `staff:${reviewer.staffId}` },
    ]);
    expect((await recordPage(db, reviewer, 1))[0]).toMatchObject({ staffName: reviewer.name, act: 'reject', reason: '照片不清晰' });
  });

  // The single space is trimmed to nothing, and 201 characters are one more than the longest
  // reason allowed.
  it.each([
    ['an empty reason', ' '],
    ['a reason too long', '字'.repeat(201)],
  ])('refuses %s and changes nothing', async (_name, reason) => {
    const finance = await staffMember(db, 'finance');
    const { withdrawalId } = await withdrawal();
    await expect(refuseAWithdrawal(db, finance, withdrawalId, reason)).rejects.toThrow('请写明原因');
    expect(await acts()).toEqual([]);
    // The withdrawal is still waiting, so the refused call did not decide it.
    expect(await withdrawalsToPay(db, finance)).toHaveLength(1);
  });

  it('lists pending applications oldest first with the real name and the card masked', async () => {
    const reviewer = await staffMember(db, 'reviewer');
    const p = await applicant();
    // Eighteen characters: the first and last four stay and the ten between them become stars.
    await db.updateTable('passenger').set({ passengerCard: '110101199001011234' }).where('passengerId', '=', p.passengerId).execute();
    expect(await pendingApplications(db, reviewer)).toMatchObject([
      { phone: p.phone, role: 'driver', maskedCard: '1101**********1234', documents: [1, 2, 3], car: null },
    ]);
  });

  it.each([
    ['yes', '李建国'],
    ['no', '李四'],
  ])('flags whether the card holder is the real name: %s', async (matches, holder) => {
    const finance = await staffMember(db, 'finance');
    const { owner } = await withdrawal(holder);
    const [listed] = await withdrawalsToPay(db, finance);
    expect(listed).toMatchObject({ phone: owner.phone, holderName: holder, holderMatches: matches, maskedNumber: '6217***********0122' });
  });

  it('says unknown while the account has no real name', async () => {
    const finance = await staffMember(db, 'finance');
    const { owner } = await withdrawal();
    // The name is blanked after the withdrawal exists. An empty name must not be reported as a
    // mismatch.
    await db.updateTable('passenger').set({ passengerName: '' }).where('passengerId', '=', owner.passengerId).execute();
    expect((await withdrawalsToPay(db, finance))[0]!.holderMatches).toBe('unknown');
  });

  it('grants a membership until a date and ends it, each on the record', async () => {
    const reviewer = await staffMember(db, 'reviewer');
    const p = await person(db, { isOwner: 1 });
    const until = Date.now() + 30 * 24 * 3600 * 1000;
    await grantMember(db, reviewer, p.phone, until);
    // A function, so each call reads the row afresh after the act before it.
    const member = () =>
      db.selectFrom('passenger').select(['isMember', 'memberUntil']).where('passengerId', '=', p.passengerId).executeTakeFirstOrThrow();
    expect(await member()).toEqual({ isMember: 1, memberUntil: until });
    await endMember(db, reviewer, p.phone);
    expect(await member()).toEqual({ isMember: 0, memberUntil: null });
    expect((await acts()).map((a) => a.act)).toEqual(['grant-member', 'end-member']);
  });

  it('keeps the record append-only', async () => {
    const admin = await staffMember(db, 'admin');
    await makeStaff(db, admin, 'someone', 'finance');
    // These statements go straight to the table, past the console's functions, so the refusal has
    // to come from the database.
    await expect(db.updateTable('staffAct').set({ reason: 'x' }).execute()).rejects.toThrow();
    await expect(db.deleteFrom('staffAct').execute()).rejects.toThrow();
    expect(await acts()).toHaveLength(1);
  });
});

describe('a membership’s end date', () => {
  it('ends the membership when it comes, on the history as the service’s move', async () => {
    const reviewer = await staffMember(db, 'reviewer');
    const p = await person(db, { isOwner: 1 });
    // Months count from zero in Date.UTC, so 5 is June: granted on the 1st, to end as the 30th
    // begins.
    setClock(Date.UTC(2026, 5, 1));
    await grantMember(db, reviewer, p.phone, Date.UTC(2026, 5, 30));
    setClock(Date.UTC(2026, 5, 29));
    // A day early nothing is due; one second past the date, the same call ends one membership.
    expect(await endDueMemberships(db)).toBe(0);
    setClock(Date.UTC(2026, 5, 30, 0, 0, 1));
    expect(await endDueMemberships(db)).toBe(1);
    expect(
      await db
        .selectFrom('passenger')
        .select(['isMember', 'memberUntil'])
        .where('passengerId', '=', p.passengerId)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      isMember: 0,
      memberUntil: null,
    });
    // The oldest line comes first: the grant by the reviewer, then the end that no staff member
    // made.
    expect((await historyOf(db, 'member', p.passengerId)).map((l) => l.actor)).toEqual([`staff:${reviewer.staffId}`, 'service']);
  });
});
