// A change of a fare table applies to drives booked after it: each drive is
// priced at its end by the version in force when it was booked.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { addAccount, addTakenOrder } from '../../test/money';
import { resetClock, setClock } from '../clock';
import { endDrive } from './driving';
import { fareRowOf, setFareTable, type FareTerms } from './fares';

let t: TestDatabase;
beforeEach(async () => {
  t = await testDatabase();
  for (const id of [1, 2, 3, 11, 12, 13]) await addAccount(t.db, id);
});
afterEach(async () => {
  resetClock();
  await t.close();
});

const hour = 3600_000;
/** 08:00 in Beijing on a fixed day: every drive below is booked for 12:00 of it, in the day band. */
const morning = Date.UTC(2026, 0, 5, 0);
const terms = (dayFareFen: number): FareTerms => ({
  startFareOneFen: dayFareFen,
  startFareTwoFen: 6900,
  startFareThreeFen: 7900,
  startFareFourFen: 8900,
  startMileM: 10_000,
  upPriceFen: 2000,
});

/** Customer n's drive, taken by driver 10 + n, booked at `bookedAt` for noon. */
async function driveBookedAt(n: number, bookedAt: number): Promise<number> {
  const orderId = await addTakenOrder(t.db, n, null, 0, 3);
  await t.db
    .updateTable('shunOrder')
    .set({ driverId: 10 + n, createdAt: bookedAt, departTime: morning + 4 * hour })
    .where('orderId', '=', orderId)
    .execute();
  return orderId;
}

it('prices each drive by the table in force when it was booked, however often the table changed since', async () => {
  setClock(morning);
  await setFareTable(t.db, '4101', '郑州', terms(3900));
  const first = await driveBookedAt(1, morning + hour);
  setClock(morning + 2 * hour);
  await setFareTable(t.db, '4101', '郑州', terms(5900));
  const second = await driveBookedAt(2, morning + 3 * hour);
  setClock(morning + 4 * hour);
  await setFareTable(t.db, '4101', '郑州', terms(9900));

  const third = await driveBookedAt(3, morning + 5 * hour);
  expect(await endDrive(t.db, 12, { orderId: second, totalMile: 12 })).toBe(5900 + 400);
  expect(await endDrive(t.db, 11, { orderId: first, totalMile: 12 })).toBe(3900 + 400);
  expect(await endDrive(t.db, 13, { orderId: third, totalMile: 1 })).toBe(9900);
  const current = await fareRowOf(t.db, '4101');
  expect(current?.startFareOneFen).toBe(9900);
  // In force from the change on (the service's clock flows on from where it was set).
  expect(current!.validFrom - (morning + 4 * hour)).toBeGreaterThanOrEqual(0);
  expect(current!.validFrom - (morning + 4 * hour)).toBeLessThan(hour);
});

it.each([
  ['a negative fare', { startFareOneFen: -1 }],
  ['a fare above 1000 元', { upPriceFen: 100_001 }],
  ['a fraction of a fen', { startFareTwoFen: 10.5 }],
])('refuses %s and keeps the table', async (_name, change) => {
  setClock(morning);
  await setFareTable(t.db, '4101', '郑州', terms(3900));
  const before = await fareRowOf(t.db, '4101');
  await expect(setFareTable(t.db, '4101', '郑州', { ...terms(3900), ...change })).rejects.toThrow('计价规则有误');
  expect(await fareRowOf(t.db, '4101')).toEqual(before);
});
