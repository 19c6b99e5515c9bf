/*
 * Drives the staff console through requests injected into a server that is set up anew before each
 * test. `staff` puts an account with a known password into the database, `signIn` trades it for a
 * session cookie, and `call` sends the requests that follow. Nothing keeps cookies between calls,
 * so each test hands the cookie on itself, which also lets it replay one after sign-out. Tests
 * about time move the server's clock instead of waiting, and that clock is state shared with the
 * server's code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { person } from '../../test/market';
import { staffMember, totpCode } from '../../test/staff';
import { DocumentCode } from '../../../contract/schema/verification';
import { Role } from '../../../contract/codes';
import { resetClock, setClock } from '../clock';
import { addStaff, newPasswordNeeded, signInPaused, staffSessionMs, wrongSignIn, type NewStaff } from '../domain/staff';
import { foreignOriginMsg } from '../http/originCheck';
import { signInFirstMsg } from './console';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
// The clock goes back first, because a time set by one test would otherwise still hold when the
// next one signs in.
afterEach(async () => {
  resetClock();
  await s.close();
});

const password = 'a-staff-password-1';

/** A staff member of the role past the first sign-in, with a password of our own. */
async function staff(role: 'reviewer' | 'finance' | 'admin' = 'reviewer'): Promise<NewStaff> {
  // The record returned at the end still carries the password it was made with, while the database
  // now holds the hash of `password`. Sign in with the constant, not with `made.password`.
  const made = await staffMember(s.db, role);
  const { hashSecret } = await import('../domain/secrets');
  await s.db
    .updateTable('staff')
    .set({ passwordHash: await hashSecret(password) })
    .where('staffId', '=', made.staffId)
    .execute();
  return made;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read any reply's fields directly
type Reply = { status: number; body: any; headers: Record<string, unknown> };

async function call(method: 'GET' | 'POST', url: string, body?: object, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await s.app.inject({ method, url: `/console/api${url}`, headers, ...(body ? { payload: body } : {}) });
  // A reply that starts with `{` is parsed as JSON, and anything else, such as photo bytes, stays
  // a string. A test of a photo therefore reads its headers rather than its body.
  return {
    status: response.statusCode,
    body: response.body.startsWith('{') ? JSON.parse(response.body) : response.body,
    headers: response.headers,
  };
}

/** Signs in and answers the session cookie. */
async function signIn(made: NewStaff, fields: object = {}): Promise<{ reply: Reply; cookie?: string }> {
  // `fields` comes last, so it overrides the good values. A field given as undefined drops out of
  // the JSON, which is how the case without a code is made.
  const reply = await call('POST', '/session/signIn', { name: made.name, password, code: totpCode(made.enrolment), ...fields });
  // The header is a string for one cookie and an array for several. Cutting at the first semicolon
  // turns `name=token; Path=/console; HttpOnly` into `name=token`, the form a request sends back.
  // Without the header the cookie stays undefined.
  const set = reply.headers['set-cookie'];
  const first = Array.isArray(set) ? (set[0] as string) : (set as string | undefined);
  return { reply, cookie: first?.split(';')[0] };
}

const session = (cookie?: string) => call('GET', '/session', undefined, cookie ? { cookie } : {});

describe('the staff session', () => {
  it('begins with the password and the authenticator’s code, in a cookie of the console’s path, and ends at sign-out', async () => {
    const made = await staff();
    const { reply, cookie } = await signIn(made);
    expect(reply.body).toMatchObject({
      flag: true,
      info: { name: made.name, role: 'reviewer', areas: ['applications', 'members', 'record'] },
    });
    const set = String(reply.headers['set-cookie']);
    expect(set).toMatch(/Path=\/console;/);
    expect(set).toMatch(/HttpOnly/);
    expect((await session(cookie)).body.info).toMatchObject({ staffId: made.staffId });
    await call('POST', '/session/signOut', {}, { cookie: cookie! });
    // The old cookie is sent again on purpose. The 401 proves that the session ended on the
    // server, not just that the browser was told to drop its cookie.
    expect(await session(cookie)).toMatchObject({ status: 401, body: { flag: false, msg: signInFirstMsg } });
    const record = await s.db.selectFrom('staffAct').select(['staffId', 'act']).orderBy('actId').execute();
    expect(record).toEqual([
      { staffId: made.staffId, act: 'sign-in' },
      { staffId: made.staffId, act: 'sign-out' },
    ]);
  });

  // A wrong code and a wrong password get the same message, so the reply doesn't tell which of the
  // two failed. A missing code has a message of its own.
  it.each([
    ['no code', { code: undefined }, '请输入6位动态验证码'],
    ['a wrong code', { code: '000000' }, wrongSignIn],
    ['a wrong password', { password: 'wrong-password' }, wrongSignIn],
  ])('refuses a sign-in with %s and starts no session', async (_name, fields, msg) => {
    const made = await staff();
    const { reply, cookie } = await signIn(made, fields);
    expect(reply.body).toMatchObject({ flag: false, msg });
    expect(cookie).toBeUndefined();
  });

  it('takes a code once', async () => {
    // Both sign-ins inside one 30-second step of the authenticator, whenever the test runs.
    setClock(Math.ceil(Date.now() / 30_000) * 30_000 + 1_000);
    const made = await staff();
    const first = await signIn(made);
    expect(first.reply.body.flag).toBe(true);
    // Password and code are both right here, and the refusal is due to the code having been used
    // in the same step.
    expect((await signIn(made)).reply.body).toMatchObject({ flag: false, msg: wrongSignIn });
  });

  it('asks the first sign-in for a new password, which then replaces the one-time one', async () => {
    const made = await addStaff(s.db, 'newcomer', 'finance');
    // A function rather than a stored reply, so that each call works out the code for the time at
    // which it is made.
    const first = () => call('POST', '/session/signIn', { name: made.name, password: made.password, code: totpCode(made.enrolment) });
    expect((await first()).body).toMatchObject({ flag: false, msg: newPasswordNeeded, code: 1 });
    const set = await call('POST', '/session/signIn', {
      name: made.name,
      password: made.password,
      code: totpCode(made.enrolment),
      newPassword: 'my-own-password',
    });
    expect(set.body.flag).toBe(true);
    // 31 seconds is past the 30-second step, so the next call sends a fresh code and its refusal
    // can be put down to the replaced password.
    setClock(Date.now() + 31_000);
    expect((await first()).body).toMatchObject({ flag: false, msg: wrongSignIn });
  });

  it('ends after eight hours', async () => {
    const made = await staff();
    const { cookie } = await signIn(made);
    // One minute to each side of the limit: 7 h 59 min still answers, 8 h 01 min doesn't. The read
    // at 7 h 59 min must not prolong the session, or the second one would pass.
    setClock(Date.now() + staffSessionMs - 60_000);
    expect((await session(cookie)).status).toBe(200);
    setClock(Date.now() + staffSessionMs + 60_000);
    expect((await session(cookie)).status).toBe(401);
  });

  it('pauses the account’s sign-in after five wrong ones, the right one included', async () => {
    const made = await staff();
    for (let i = 0; i < 5; i += 1) expect((await signIn(made, { password: 'wrong-password' })).reply.body.msg).toBe(wrongSignIn);
    // The fifth failure still gets the ordinary message. The pause shows from the sixth attempt
    // on, even with the right password.
    expect((await signIn(made)).reply.body).toMatchObject({ flag: false, msg: signInPaused });
  });

  it('ends with the account', async () => {
    const admin = await staff('admin');
    const made = await staff();
    const adminCookie = (await signIn(admin)).cookie!;
    // This session begins before the account is ended, so the 401 below shows that a running
    // session is cut off, not just that new sign-ins are refused.
    const { cookie } = await signIn(made);
    expect((await call('POST', '/staff/end', { staffId: made.staffId }, { cookie: adminCookie })).body.flag).toBe(true);
    expect((await session(cookie)).status).toBe(401);
  });

  it('refuses an act sent from a page of another origin', async () => {
    const made = await staff('finance');
    const { cookie } = await signIn(made);
    // The cookie and the role are good and no withdrawal has been made, so the 403 can come from
    // the origin alone, before the act looks for its row.
    const reply = await call(
      'POST',
      '/withdrawals/refuse',
      { withdrawalId: 1, reason: 'x' },
      { cookie: cookie!, origin: 'https://elsewhere.example' },
    );
    expect(reply).toMatchObject({ status: 403, body: { msg: foreignOriginMsg } });
  });
});

describe('the applicants’ photos', () => {
  it('are served to a signed-in reviewer only, never cached', async () => {
    const applicant = await person(s.db, { isOwner: Role.driverUnderReview });
    // A few leading bytes are enough, since the content type is worked out from the stored bytes
    // and nothing here decodes the picture.
    const png = Buffer.from('89504e47', 'hex');
    await s.db
      .insertInto('documentPhoto')
      .values({ passengerId: applicant.passengerId, document: DocumentCode.cardPortrait, width: 1, height: 1, png, uploadedAt: 1 })
      .execute();
    const url = `/applications/${applicant.passengerId}/photos/${DocumentCode.cardPortrait}`;
    expect((await call('GET', url)).status).toBe(401);
    const finance = (await signIn(await staff('finance'))).cookie!;
    expect((await call('GET', url, undefined, { cookie: finance })).body).toMatchObject({ flag: false });
    const reviewer = (await signIn(await staff('reviewer'))).cookie!;
    const reply = await call('GET', url, undefined, { cookie: reviewer });
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe('no-store');
    // A photo kept as JPEG is served as one.
    await s.db
      .updateTable('documentPhoto')
      .set({ png: Buffer.from('ffd8ffe0', 'hex') })
      .execute();
    expect((await call('GET', url, undefined, { cookie: reviewer })).headers['content-type']).toBe('image/jpeg');
  });
});
