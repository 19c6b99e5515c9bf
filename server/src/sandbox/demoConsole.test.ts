/*
 * Loads the whole demo data set into an empty database and reads the console's two work lists,
 * each as a staff member of the matching role.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { staffMember } from '../../test/staff';
import { pendingApplications, withdrawalsToPay } from '../domain/console';
import { loadDemoData } from './demo';

let t: TestDatabase;
beforeEach(async () => {
  t = await testDatabase();
  await loadDemoData(t.db);
});
afterEach(() => t.close());

it('gives the console one application with its photos and one withdrawal to try', async () => {
  // toMatchObject ignores extra properties but not extra array elements, so the already approved
  // demo accounts must not be listed here.
  expect(await pendingApplications(t.db, await staffMember(t.db, 'reviewer'))).toMatchObject([
    { phone: '13800000004', role: 'owner', realName: '张伟', car: { vehicleNo: '豫A8K361' }, documents: [1, 2, 3, 4] },
  ]);
  expect(await withdrawalsToPay(t.db, await staffMember(t.db, 'finance'))).toMatchObject([
    { phone: '13800000005', holderName: '赵强', holderMatches: 'yes', amountFen: 20000 },
  ]);
});
