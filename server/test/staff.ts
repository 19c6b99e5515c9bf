// Staff for tests: an account of each role, signed in past its first sign-in,
// and the authenticator's current code.
import { Secret, TOTP } from 'otpauth';
import type { Db } from '../src/db/connect';
import type { StaffRole } from '../src/db/schema';
import { now } from '../src/clock';
import { addStaff, type NewStaff } from '../src/domain/staff';

/** The code an authenticator enrolled with `enrolment` shows at `at` (the service's clock by default). */
export const totpCode = (enrolment: string, at = now()): string => {
  const secret = new URL(enrolment).searchParams.get('secret')!;
  return new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: at });
};

let serial = 0;

/** A staff account of the role whose one-time password is already replaced (the password is `password`). */
export async function staffMember(db: Db, role: StaffRole): Promise<NewStaff> {
  serial += 1;
  const made = await addStaff(db, `${role}${serial}`, role);
  await db.updateTable('staff').set({ passwordOneTime: 0 }).where('staffId', '=', made.staffId).execute();
  return made;
}
