/*
 * Checks which car row an application for the car-owner role ends up with. Each test sends
 * applications through applyForRole, then compares the applicant's rows in `car` with the carId on
 * the account, since the two must agree. `applicant` is shared state: the form and both queries
 * read it when called, so a test that reassigns it redirects all three.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApplicationRole } from '../../../contract/schema/verification';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { person, publish, type Person } from '../../test/market';
import { applyForRole, type Application } from './verification';

let t: TestDatabase;
let applicant: Person;
beforeEach(async () => {
  t = await testDatabase();
  applicant = await person(t.db);
});
afterEach(() => t.close());

/** The car form of a car-owner application, as the registration screen sends it. */
const withCar = (vehicleNo: string): Application => ({
  passengerId: applicant.passengerId,
  state: ApplicationRole.carOwner,
  address: '4101',
  seats: 5,
  vehicleNo,
  brand: '上汽大众',
  model: '朗逸',
  vehicleColor: '白色',
  ownerName: '张三',
  certifyDateA: Date.UTC(2020, 4, 1),
  nextFixDate: Date.UTC(2027, 4, 1),
});

/**
 * Ordered by carId, so an earlier car comes before one added later and the tests can rely on
 * positions.
 */
const cars = () =>
  t.db.selectFrom('car').select(['carId', 'vehicleNo']).where('passengerId', '=', applicant.passengerId).orderBy('carId').execute();
const accountCar = async () =>
  (await t.db.selectFrom('passenger').select('carId').where('passengerId', '=', applicant.passengerId).executeTakeFirstOrThrow()).carId;

describe('the car of an application', () => {
  it('replaces the pending car of an earlier application instead of adding one', async () => {
    await applyForRole(t.db, applicant.passengerId, withCar('豫A11111'));
    const [first] = await cars();
    await applyForRole(t.db, applicant.passengerId, withCar('豫A22222'));
    await applyForRole(t.db, applicant.passengerId, withCar('豫A33333'));
    // Three applications leave one row: the first car's id with the last plate, so the row was
    // updated in place.
    expect(await cars()).toEqual([{ carId: first!.carId, vehicleNo: '豫A33333' }]);
    expect(await accountCar()).toBe(first!.carId);
  });

  it('keeps a car that a route has carried, and adds the new one', async () => {
    const owner = await person(t.db, { owner: true });
    // From here the form and the queries below concern the owner, not the person made before the
    // test.
    applicant = owner;
    await publish(t.db, owner);
    // A car owner who became a designated driver applies to be a car owner again.
    await t.db.updateTable('passenger').set({ isOwner: 4 }).where('passengerId', '=', owner.passengerId).execute();
    // The route's state makes no difference: pendingCarOf looks for a route by carId alone, so one
    // in any state keeps its car from being overwritten.
    await t.db.updateTable('shunRoute').set({ state: 3 }).execute();
    await applyForRole(t.db, owner.passengerId, withCar('豫A44444'));
    const rows = await cars();
    // The carried car keeps its id and the application adds a second row after it, which becomes
    // the account's car.
    expect(rows.map((c) => c.carId)).toEqual([owner.carId, expect.any(Number)]);
    expect(await accountCar()).toBe(rows[1]!.carId);
  });
});
