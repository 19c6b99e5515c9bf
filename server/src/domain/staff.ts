// The operator's staff: their accounts (a name, a role, a password kept as a
// scrypt hash and a TOTP second factor), signing in to the console with both
// (the password made with the account is for the first sign-in only, which
// sets a new one), and their sessions: a random token in a cookie of the
// console's path, its hash in the database, eight hours at most, ended at
// sign-out or when the account ends. Wrong sign-ins are limited as the app's
// passwords are: five within 15 minutes pause the account's sign-in.
import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { Secret, TOTP } from 'otpauth';
import type { Db } from '../db/connect';
import type { StaffRole, StaffTable } from '../db/schema';
import { isUniqueViolation } from '../db/errors';
import { now } from '../clock';
import { attemptLimit } from './attempts';
import { Refusal } from './refusal';
import { sealer } from './sealed';
import { hashSecret, verifySecret } from './secrets';

export const staffRoles: StaffRole[] = ['reviewer', 'finance', 'admin'];

export type Staff = Pick<Selectable<StaffTable>, 'staffId' | 'name' | 'role'>;

/** A session lasts eight hours at most. */
export const staffSessionMs = 8 * 3600 * 1000;

const issuer = '卡朵拼车';
const totpPeriodS = 30;

/** Staff names: 2 to 32 letters, digits, dots, dashes or underscores. */
const namePattern = /^[A-Za-z0-9._-]{2,32}$/;
export const staffPasswordMinLength = 10;

export const wrongSignIn = '用户名、密码或动态验证码有误';
export const signInPaused = '尝试次数过多，请15分钟后再试';
export const newPasswordNeeded = '首次登录请设置新密码';

const totpOf = (name: string, secret: string) => new TOTP({ issuer, label: name, secret: Secret.fromBase32(secret), period: totpPeriodS });

export interface NewStaff extends Staff {
  /** For the first sign-in only: shown once, never stored. */
  password: string;
  /** The authenticator's enrolment address (otpauth://totp/...), shown once as text and QR code. */
  enrolment: string;
}

/** Makes a staff account with a one-time password and a fresh TOTP secret. */
export async function addStaff(db: Db, name: string, role: StaffRole): Promise<NewStaff> {
  if (!namePattern.test(name)) throw new Refusal('用户名应为2到32个字母、数字或 . _ -');
  if (!staffRoles.includes(role)) throw new Refusal('角色有误');
  const password = randomBytes(12).toString('base64url');
  const secret = new Secret({ size: 20 }).base32;
  try {
    const { staffId } = await db
      .insertInto('staff')
      .values({
        name,
        role,
        passwordHash: await hashSecret(password),
        totpSecret: (await sealer(db)).seal('staff.totpSecret', secret),
        createdAt: now(),
      })
      .returning('staffId')
      .executeTakeFirstOrThrow();
    return { staffId, name, role, password, enrolment: totpOf(name, secret).toString() };
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('该用户名已存在');
    throw error;
  }
}

/** Ends the account: its sessions end with it and it signs in no more. Answers whether it was still active. */
export async function endStaff(db: Db, staffId: number): Promise<Staff> {
  const ended = await db
    .updateTable('staff')
    .set({ endedAt: now() })
    .where('staffId', '=', staffId)
    .where('endedAt', 'is', null)
    .returning(['staffId', 'name', 'role'])
    .executeTakeFirst();
  if (!ended) throw new Refusal('该员工账号不存在或已停用');
  await db.deleteFrom('staffSession').where('staffId', '=', staffId).execute();
  return ended;
}

export interface StaffListing extends Staff {
  createdAt: number;
  endedAt: number | null;
}

export const staffList = (db: Db): Promise<StaffListing[]> =>
  db.selectFrom('staff').select(['staffId', 'name', 'role', 'createdAt', 'endedAt']).orderBy('staffId').execute();

export interface SignIn {
  name: string;
  password: string;
  /** The authenticator's six digits. */
  code: string;
  /** Required on the first sign-in, in place of the one-time password. */
  newPassword?: string;
}

/** The time step of a valid code not used before, or undefined. */
async function acceptedStep(db: Db, account: Selectable<StaffTable>, code: string): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  const at = now();
  const secret = (await sealer(db)).open('staff.totpSecret', account.totpSecret);
  const delta = totpOf(account.name, secret).validate({ token: code, timestamp: at, window: 1 });
  if (delta === null) return undefined;
  const step = Math.floor(at / 1000 / totpPeriodS) + delta;
  return account.totpUsedStep !== null && step <= Number(account.totpUsedStep) ? undefined : step;
}

/** Records a failed attempt first, then checks; answers whether the limit allows one more check. */
async function withinLimit(db: Db, staffId: number): Promise<{ failureId: number } | undefined> {
  const at = now();
  const { failureId } = await db
    .insertInto('staffFailure')
    .values({ staffId, failedAt: at })
    .returning('failureId')
    .executeTakeFirstOrThrow();
  const { count } = await db
    .selectFrom('staffFailure')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('staffId', '=', staffId)
    .where('failedAt', '>', at - attemptLimit.windowMs)
    .executeTakeFirstOrThrow();
  if (Number(count) <= attemptLimit.max) return { failureId };
  await db.deleteFrom('staffFailure').where('failureId', '=', failureId).execute();
  return undefined;
}

let unknownNameHash: Promise<string> | undefined;

/**
 * Checks the name, the password and the code together (a wrong one is not
 * told from another), under the limit; answers the staff member and a new
 * session's token. On the first sign-in the new password replaces the
 * one-time one.
 */
export async function signInStaff(db: Db, s: SignIn): Promise<{ staff: Staff; token: string }> {
  const account = await db.selectFrom('staff').selectAll().where('name', '=', s.name).where('endedAt', 'is', null).executeTakeFirst();
  if (!account) {
    // As long as a real check, so that a name is not told by the time of the answer.
    await verifySecret(s.password, await (unknownNameHash ??= hashSecret(randomBytes(16).toString('hex'))));
    throw new Refusal(wrongSignIn);
  }
  if (!(await withinLimit(db, account.staffId))) throw new Refusal(signInPaused);
  const step = await acceptedStep(db, account, s.code);
  if (!(await verifySecret(s.password, account.passwordHash)) || step === undefined) throw new Refusal(wrongSignIn);
  const firstSignIn = account.passwordOneTime === 1;
  if (firstSignIn && !s.newPassword) {
    // The right password and code, but no new password yet: not counted as wrong, and the code may be sent again.
    await db.deleteFrom('staffFailure').where('staffId', '=', account.staffId).execute();
    throw new Refusal(newPasswordNeeded, { code: 1 });
  }
  if (firstSignIn && (s.newPassword!.length < staffPasswordMinLength || s.newPassword === s.password)) {
    throw new Refusal(`新密码至少${staffPasswordMinLength}位，且不能与初始密码相同`, { code: 1 });
  }
  const used = await db
    .updateTable('staff')
    .set({
      totpUsedStep: step,
      ...(firstSignIn ? { passwordHash: await hashSecret(s.newPassword!), passwordOneTime: 0 } : {}),
    })
    .where('staffId', '=', account.staffId)
    .where((eb) => eb.or([eb('totpUsedStep', 'is', null), eb('totpUsedStep', '<', step)]))
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(wrongSignIn);
  await db.deleteFrom('staffFailure').where('staffId', '=', account.staffId).execute();
  const token = await newStaffSession(db, account.staffId);
  await sessionLine(db, account.staffId, 'sign-in');
  return { staff: { staffId: account.staffId, name: account.name, role: account.role }, token };
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

async function newStaffSession(db: Db, staffId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now();
  await db
    .deleteFrom('staffSession')
    .where('staffId', '=', staffId)
    .where('createdAt', '<', at - staffSessionMs)
    .execute();
  await db
    .insertInto('staffSession')
    .values({ tokenHash: hash(token), staffId, createdAt: at })
    .execute();
  return token;
}

/** The staff member of the session, while it is younger than eight hours and the account active; an expired session goes. */
export async function staffOfSession(db: Db, token: string | undefined): Promise<Staff | undefined> {
  if (!token) return undefined;
  const tokenHash = hash(token);
  const row = await db
    .selectFrom('staffSession')
    .innerJoin('staff', 'staff.staffId', 'staffSession.staffId')
    .select(['staff.staffId', 'staff.name', 'staff.role', 'staff.endedAt', 'staffSession.createdAt'])
    .where('tokenHash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.endedAt !== null || now() - Number(row.createdAt) >= staffSessionMs) {
    await db.deleteFrom('staffSession').where('tokenHash', '=', tokenHash).execute();
    return undefined;
  }
  return { staffId: row.staffId, name: row.name, role: row.role };
}

/** Signing in and out are on the record too, beside the acts. */
const sessionLine = (db: Db, staffId: number, act: 'sign-in' | 'sign-out') =>
  db
    .insertInto('staffAct')
    .values({ staffId, at: now(), act, recordKind: 'staff', recordId: String(staffId), reason: null, detail: '{}' })
    .execute();

export async function endStaffSession(db: Db, token: string | undefined): Promise<void> {
  if (!token) return;
  const ended = await db.deleteFrom('staffSession').where('tokenHash', '=', hash(token)).returning('staffId').executeTakeFirst();
  if (ended) await sessionLine(db, ended.staffId, 'sign-out');
}
