/*
 * Loads the full demo data into one test database and reads it back through the domain functions a
 * designated driver's screens rest on. Both tests share that database, and the expected figures
 * repeat the loader's, so the two change together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { currentDrive } from '../domain/driving';
import { findDriFareInfo } from '../domain/fares';
import { listOrders } from '../domain/orders';
import { loadDemoData } from './demo';

let t: TestDatabase;
let driver: { passengerId: number; isOwner: number };
beforeAll(async () => {
  t = await testDatabase();
  await loadDemoData(t.db);
  driver = await t.db
    .selectFrom('passenger')
    .select(['passengerId', 'isOwner'])
    .where('passengerPhone', '=', '13800000003')
    .executeTakeFirstOrThrow();
});
afterAll(() => t.close());

describe('designated driving in the demo', () => {
  it('has the demo driver approved and free, with two open drives of other customers in 郑州 on his list', async () => {
    expect(driver.isOwner).toBe(4);
    expect(await currentDrive(t.db, driver.passengerId)).toBeUndefined();
    const list = await listOrders(t.db, driver.passengerId, { districtCode: '4101', orderType: 3, status: 0, page: 1, rows: 10 });
    expect(list.total).toBe(2);
    expect(new Set(list.rows.map((r) => r.passengerId)).size).toBe(2);
    // The list masks the customer's number: 13800000301 has to arrive as 138****0301.
    expect(list.rows.every((r) => r.passengerId !== driver.passengerId && /^138\*{4}\d{4}$/.test(r.phone))).toBe(true);
  });

  it('has the fare tables of 郑州 (the worked example’s figures), 驻马店 and 平舆', async () => {
    // Stored in fen and metres, read in yuan and kilometres: 3900 fen gives 39, 10,000 m gives 10.
    expect(await findDriFareInfo(t.db, '4101', 1)).toMatchObject({ startFareOne: 39, startMile: 10, upPrice: 20 });
    await expect(findDriFareInfo(t.db, '4117', 1)).resolves.toMatchObject({ startFareOne: 29 });
    // The county's own row must win over its city's, 25 rather than 29.
    await expect(findDriFareInfo(t.db, '411723', 1)).resolves.toMatchObject({ startFareOne: 25 });
  });
});
