// Accounts: registration, the two ways of signing in, profile completion, the
// real-name check, password changes and the account record.
import type { Db } from '../db/connect';
import type { Selectable, Updateable } from 'kysely';
import type { NewDeviceRecord, SignInRecord } from '../../../contract/schema/passenger';
import type { PassengerTable } from '../db/schema';
import { limitedAttempt } from './attempts';
import { Refusal } from './refusal';
import { balanceFen, yuan } from './ledger';
import { hashSecret, verifySecret } from './secrets';
import { useCode } from './smsCodes';
import { sealer } from './sealed';
import { now } from '../clock';
import { noSuchUser } from '../../../contract/rules/refusals';
import { settingDefaults } from '../settings';
import { closedAccountMsg, freePhoneOfClosed } from './closing';

const minute = 60 * 1000;
/** Wrong passwords allowed per account within the window before password sign-in pauses. */
export const passwordFailureLimit = { max: 5, windowMs: 15 * minute };

/** Stands in replies for a pay password or card number that exists; the value itself does not leave the server. */
const present = '******';

type Account = Omit<
  Selectable<PassengerTable>,
  'appType' | 'createdAt' | 'passengerCardMac' | 'consentVersion' | 'consentAt' | 'erasedAt' | 'memberUntil'
>;

function accountQuery(db: Db) {
  return db
    .selectFrom('passenger')
    .select([
      'passengerId',
      'loginName',
      'passengerPhone',
      'passwordHash',
      'payPasswordHash',
      'passengerName',
      'passengerCard',
      'isOwner',
      'isMember',
      'carId',
      'uuid',
      'closedAt',
    ]);
}

/** The account with its name and card number opened. */
async function opened(db: Db, account: Account | undefined): Promise<Account | undefined> {
  if (!account) return undefined;
  const { open } = await sealer(db);
  return {
    ...account,
    passengerName: open('passenger.passengerName', account.passengerName),
    passengerCard: open('passenger.passengerCard', account.passengerCard),
  };
}

export const accountByPhone = async (db: Db, phone: string): Promise<Account | undefined> =>
  opened(db, await accountQuery(db).where('passengerPhone', '=', phone).executeTakeFirst());

export const accountById = async (db: Db, passengerId: number): Promise<Account | undefined> =>
  opened(db, await accountQuery(db).where('passengerId', '=', passengerId).executeTakeFirst());

/** The account that holds this ID card number, by its HMAC. */
async function cardHolder(db: Db, card: string): Promise<number | undefined> {
  const mac = (await sealer(db)).cardMac(card);
  return (await db.selectFrom('passenger').select('passengerId').where('passengerCardMac', '=', mac).executeTakeFirst())?.passengerId;
}

async function existingAccount(db: Db, passengerId: number): Promise<Account> {
  const account = await accountById(db, passengerId);
  if (!account) throw new Refusal(noSuchUser);
  return account;
}

export async function loginNameTaken(db: Db, loginName: string): Promise<boolean> {
  return (await db.selectFrom('passenger').select('passengerId').where('loginName', '=', loginName).executeTakeFirst()) !== undefined;
}

export async function cardInUse(db: Db, card: string): Promise<boolean> {
  return (await cardHolder(db, card)) !== undefined;
}

const signInRecord = (a: Account): SignInRecord => ({
  passengerId: a.passengerId,
  loginName: a.loginName,
  passengerPhone: a.passengerPhone,
  passengerName: a.passengerName,
  passengerCard: a.passengerCard || null,
});

/** A unique column that another account already holds: a race lost to a registration at the same instant. */
function isUniqueViolation(error: unknown): boolean {
  const text = String((error as { code?: string; message?: string })?.code ?? '') + String((error as Error)?.message ?? '');
  return /UNIQUE|23505/.test(text);
}

export interface Registration {
  loginName: string;
  password: string;
  payPassword: string;
  passengerPhone: string;
  code: string;
  uuid: string;
  appType: number;
}

/** Creates the account after its phone is proved by the SMS code; registration counts as a sign-in from its device. */
export async function register(db: Db, r: Registration, coolingDays = settingDefaults.closeCoolingDays): Promise<void> {
  await freePhoneOfClosed(db, r.passengerPhone, coolingDays);
  if (await accountByPhone(db, r.passengerPhone)) throw new Refusal('该手机号已注册，请直接登录');
  if (await loginNameTaken(db, r.loginName)) throw new Refusal('用户已存在，请重新输入！');
  await useCode(db, r.passengerPhone, r.code);
  const [passwordHash, payPasswordHash] = await Promise.all([hashSecret(r.password), hashSecret(r.payPassword)]);
  try {
    await db
      .insertInto('passenger')
      .values({
        loginName: r.loginName,
        passengerPhone: r.passengerPhone,
        passwordHash,
        payPasswordHash,
        uuid: r.uuid,
        appType: r.appType,
        createdAt: now(),
      })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('该手机号或用户名已注册');
    throw error;
  }
}

/** What a password sign-in from a new device answers before its SMS step: only what the confirmation screen needs. */

const failuresSince = async (db: Db, passengerId: number, since: number): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('passwordFailure')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('passengerId', '=', passengerId)
        .where('failedAt', '>', since)
        .executeTakeFirstOrThrow()
    ).count,
  );

/**
 * Records a wrong password unless the account's sign-in is already paused;
 * answers the failures now counted, or undefined when it was paused.
 */
async function recordFailure(db: Db, passengerId: number, now: number): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    // A write to the account's row (one that changes nothing) takes its lock
    // first, so wrong passwords arriving at the same instant are counted one
    // after the other.
    await trx
      .updateTable('passenger')
      .set((eb) => ({ appType: eb.ref('appType') }))
      .where('passengerId', '=', passengerId)
      .execute();
    const count = await failuresSince(trx, passengerId, now - passwordFailureLimit.windowMs);
    if (count >= passwordFailureLimit.max) return undefined;
    await trx.insertInto('passwordFailure').values({ passengerId, failedAt: now }).execute();
    return count + 1;
  });
}

const pausedMsg = '密码错误次数过多，请15分钟后再试';

/**
 * Password sign-in. `code` 0: complete, the caller starts the session.
 * `code` 1: the password is right but the device is not the one of the
 * latest sign-in, so the sign-in completes only after an SMS code.
 *
 * Only wrong passwords count towards the pause. Whether a check counts is
 * decided when it ends, against the failures recorded by then: a right
 * password is refused once the limit is reached, and wrong passwords beyond
 * it are not recorded, so however many guesses arrive at once, at most the
 * limit's worth of them get an answer.
 */
export async function signInByPassword(
  db: Db,
  phone: string,
  password: string,
  uuid: string,
): Promise<{ code: 0; record: SignInRecord } | { code: 1; record: NewDeviceRecord }> {
  const account = await accountByPhone(db, phone);
  if (!account) throw new Refusal('用户不存在，请注册');
  if (account.closedAt !== null) throw new Refusal(closedAccountMsg);
  const { passengerId } = account;
  const windowStart = () => now() - passwordFailureLimit.windowMs;
  // A paused account is refused before any hashing.
  if ((await failuresSince(db, passengerId, windowStart())) >= passwordFailureLimit.max) throw new Refusal(pausedMsg);
  if (!(await verifySecret(password, account.passwordHash))) {
    const count = await recordFailure(db, passengerId, now());
    const left = passwordFailureLimit.max - (count ?? passwordFailureLimit.max);
    throw new Refusal(left > 0 ? `密码错误，还可尝试${left}次` : pausedMsg);
  }
  if ((await failuresSince(db, passengerId, windowStart())) >= passwordFailureLimit.max) throw new Refusal(pausedMsg);
  await db.deleteFrom('passwordFailure').where('passengerId', '=', passengerId).execute();
  if (account.uuid === uuid) return { code: 0, record: signInRecord(account) };
  return { code: 1, record: { passengerId, passengerCard: account.passengerCard ? present : null } };
}

/** SMS-code sign-in (also the proof of the phone in password recovery): the device becomes the account's latest. */
export async function signInByCode(db: Db, phone: string, code: string, uuid: string): Promise<SignInRecord> {
  const account = await accountByPhone(db, phone);
  if (!account) throw new Refusal('该用户还未注册，请先注册！');
  if (account.closedAt !== null) throw new Refusal(closedAccountMsg);
  await useCode(db, phone, code);
  await db.updateTable('passenger').set({ uuid }).where('passengerId', '=', account.passengerId).execute();
  return { ...signInRecord(account), payPassword: account.payPasswordHash ? present : '' };
}

async function saveCard(
  db: Db,
  passengerId: number,
  { passengerCard, passengerName, ...values }: Updateable<PassengerTable> & { passengerCard: string },
) {
  const other = await cardHolder(db, passengerCard);
  if (other !== undefined && other !== passengerId) throw new Refusal('身份证号不可用，请重新输入');
  const { seal, cardMac } = await sealer(db);
  const sealed = {
    passengerCard: seal('passenger.passengerCard', passengerCard),
    passengerCardMac: cardMac(passengerCard),
    ...(passengerName === undefined ? {} : { passengerName: seal('passenger.passengerName', passengerName) }),
  };
  try {
    await db
      .updateTable('passenger')
      .set({ ...values, ...sealed })
      .where('passengerId', '=', passengerId)
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('身份证号不可用，请重新输入');
    throw error;
  }
}

/** Profile completion of an account that has no pay password yet. */
export async function completeProfile(db: Db, passengerId: number, payPassword: string, passengerCard: string): Promise<void> {
  const account = await existingAccount(db, passengerId);
  if (account.payPasswordHash) throw new Refusal('支付密码已设置，请直接登录');
  if (account.passengerCard && account.passengerCard !== passengerCard) throw new Refusal('身份证号与实名信息不符');
  await saveCard(db, passengerId, { passengerCard, payPasswordHash: await hashSecret(payPassword) });
}

/** The real-name check: binds a full name and an identity card number to an account that has none. */
export async function setRealName(db: Db, passengerId: number, passengerName: string, passengerCard: string): Promise<void> {
  const account = await existingAccount(db, passengerId);
  if (account.passengerCard) throw new Refusal('您已完成实名认证');
  await saveCard(db, passengerId, { passengerName, passengerCard });
}

export async function setPassword(db: Db, passengerId: number, password: string): Promise<void> {
  await existingAccount(db, passengerId);
  const passwordHash = await hashSecret(password);
  await db.updateTable('passenger').set({ passwordHash }).where('passengerId', '=', passengerId).execute();
  await db.deleteFrom('passwordFailure').where('passengerId', '=', passengerId).execute();
}

/** A new pay password; the wrong ones typed before it no longer count. */
export async function setPayPassword(db: Db, passengerId: number, payPassword: string): Promise<void> {
  await existingAccount(db, passengerId);
  const payPasswordHash = await hashSecret(payPassword);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('passenger').set({ payPasswordHash }).where('passengerId', '=', passengerId).execute();
    await trx.deleteFrom('payPasswordFailure').where('passengerId', '=', passengerId).execute();
  });
}

/** `findPayPassword`: checks the pay password against its hash, under the same attempt limit as the login password. */
export async function checkPayPassword(db: Db, passengerId: number, payPassword: string): Promise<void> {
  const account = await existingAccount(db, passengerId);
  const hash = account.payPasswordHash;
  if (!hash) throw new Refusal('请先设置支付密码');
  await limitedAttempt(db, 'payPasswordFailure', passengerId, () => verifySecret(payPassword, hash), {
    wrong: (left) => `支付密码错误，还可尝试${left}次`,
    paused: '支付密码错误次数过多，请15分钟后再试',
  });
}

/** The account record that screens read for roles and balances; balances in yuan. */
export async function accountRecord(db: Db, passengerId: number) {
  const account = await existingAccount(db, passengerId);
  const [wallet, income] = await Promise.all([balanceFen(db, passengerId, 'wallet'), balanceFen(db, passengerId, 'income')]);
  return {
    passengerId: account.passengerId,
    passengerPhone: account.passengerPhone,
    loginName: account.loginName,
    passengerName: account.passengerName,
    isOwner: account.isOwner,
    isMember: account.isMember,
    carId: account.carId,
    orderIncomeAccount: yuan(income),
    accountMoney: yuan(wallet),
    uuid: account.uuid ?? '',
  };
}
