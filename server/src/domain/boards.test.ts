// What goes on the boards: a record for a board names its city and a
// departure that has not passed, and an open record leaves the boards a day
// after its departure while it stays in its owner's lists. The clock stands
// at 10:30 北京时间 on 10 March 2026, and moves on where a test says so.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { city, freightForm, person, routeForm, type Person } from '../../test/market';
import { credit } from '../../test/money';
import { resetClock, setClock } from '../clock';
import type { Db } from '../db/connect';
import { demoFareTables } from '../sandbox/demoDriving';
import { bookIntercitySeats, findLine } from './intercity';
import { createOrder, listOrders, type OrderRequest } from './orders';
import { listRoutes, publishRoute } from './routes';

/**
 * The fixed offset makes the result independent of the machine's time zone: 10:30 on 10 March is
 * 02:30 UTC.
 */
const beijing = (text: string) => Date.parse(`${text}+08:00`);
const minute = 60_000;
const hour = 60 * minute;
const at = beijing('2026-03-10T10:30:00');

let t: TestDatabase;
let db: Db;
let publisher: Person;
let viewer: Person;
beforeEach(async () => {
  // Set before any data is made, so that the departures below are judged against `at` and not the
  // real time.
  setClock(at);
  t = await testDatabase();
  db = t.db;
  publisher = await person(db, { owner: true });
  viewer = await person(db);
  await db.insertInto('driFare').values(demoFareTables).execute();
});
afterEach(async () => {
  resetClock();
  await t.close();
});

/**
 * A valid in-city request leaving at 11:30. `fields` is spread last, so a test's past departure or
 * empty city code replaces the valid default and reaches createOrder.
 */
const order = (fields: Partial<OrderRequest>) =>
  createOrder(db, publisher.passengerId, {
    passengerId: publisher.passengerId,
    address: '郑州站',
    startArea: '郑州站',
    endArea: '郑州东站',
    departTime: at + hour,
    passengerNumber: 2,
    orderType: 1,
    districtCode: city,
    ...fields,
  });

/** Each road onto a board, publishing for a departure and a city code. */
const boardRoads: Record<string, (departure: number, districtCode: string) => Promise<number>> = {
  'a cross-city seat request': (departTime, districtCode) => order({ orderType: 0, endArea: '开封', departTime, districtCode }),
  'an in-city seat request': (departTime, districtCode) => order({ departTime, districtCode }),
  // Goods are given by tonnage, so the default passengerNumber of 2 is blanked here, as it is for
  // the designated drive below.
  goods: (departTime, districtCode) => order({ orderType: 2, passengerNumber: '', tonnage: '2', departTime, districtCode }),
  'a designated drive': (departTime, districtCode) => order({ orderType: 3, passengerNumber: '', departTime, districtCode }),
  'a carpool route': (bookDepartureTime, address) =>
    publishRoute(db, publisher.passengerId, routeForm(publisher, { bookDepartureTime, address })),
  'a truck route': (bookDepartureTime, address) => publishRoute(db, publisher.passengerId, freightForm({ bookDepartureTime, address })),
};

/**
 * Looks up the line first, since a booking names its strokeId, and credits the wallet so that a
 * refusal cannot come from a lack of money. The credit is a ledger matter and does not count in
 * `stored`.
 */
async function bookIntercity(departTime: number) {
  const strokeId = (await findLine(db, '郑州', '平舆', undefined))!.info.shun.strokeId;
  await credit(db, publisher.passengerId, 'wallet', 10_000);
  return bookIntercitySeats(db, publisher.passengerId, {
    passengerId: publisher.passengerId,
    departTime,
    address: '郑州东站',
    longitude: 113.77,
    latitude: 34.76,
    passengerNumber: 1,
    startArea: '郑州',
    endArea: '平舆',
    strokeId,
  });
}

/**
 * An intercity booking takes no city code, so it joins only the tests of departures; the tests of
 * missing or unknown codes go through `boardRoads`.
 */
const roads: typeof boardRoads = { ...boardRoads, 'an intercity booking': (departure) => bookIntercity(departure) };
/**
 * Orders and routes together, since the roads write to one table or the other. Each test has its
 * own database, so 0 means that the refused call left no record in either.
 */
const stored = async () =>
  (await db.selectFrom('shunOrder').select('orderId').execute()).length +
  (await db.selectFrom('shunRoute').select('routeId').execute()).length;

describe('a departure in the past', () => {
  const label = (road: string) => (road === 'an intercity booking' ? '乘车时间' : '出发时间');

  // Seven roads with three departures each give 21 cases. Eleven minutes ago is refused here and
  // nine minutes ago is taken in the next test, so the two hold the allowed delay between those
  // values; changing the allowance beyond them breaks one of the tests.
  it.each(
    Object.keys(roads).flatMap((road) => [
      { road, case: 'in 2001', departure: beijing('2001-06-01T08:00:00') },
      { road, case: 'two days ago', departure: at - 48 * hour },
      { road, case: 'eleven minutes ago', departure: at - 11 * minute },
    ]),
  )('is refused for $road $case, and nothing is stored', async ({ road, departure }) => {
    await expect(roads[road]!(departure, city)).rejects.toThrow(`${label(road)}不能早于当前时间`);
    expect(await stored()).toBe(0);
  });

  it.each(Object.keys(roads))('is taken for %s a few minutes ago, the form having been filled meanwhile', async (road) => {
    // A departure of 10:21 with the clock at 10:30. Each road answers the new record's id, which
    // is why any number will do.
    await expect(roads[road]!(at - 9 * minute, city)).resolves.toEqual(expect.any(Number));
  });
});

describe('a record for a board without its city', () => {
  // The single space checks that the code is trimmed before it is tested for being empty: it must
  // get the same refusal as '' and not the one for an unknown code.
  it.each(
    Object.keys(boardRoads).flatMap((road) => [
      { road, code: '' },
      { road, code: ' ' },
    ]),
  )('is refused for $road with the code $code, and nothing is stored', async ({ road, code }) => {
    await expect(boardRoads[road]!(at + hour, code)).rejects.toThrow('请选择出发城市');
    expect(await stored()).toBe(0);
  });

  it.each(Object.keys(boardRoads))('is refused for %s with a code the city table does not know', async (road) => {
    // '9999' is not empty, so it gets past the first refusal and must be stopped by the lookup in
    // the city table.
    await expect(boardRoads[road]!(at + hour, '9999')).rejects.toThrow('城市代码有误');
    expect(await stored()).toBe(0);
  });
});

describe('the boards as time passes', () => {
  const page = { page: 1, rows: 100 };
  /** What each board and list shows: the ids it lists, and its total. */
  async function boards() {
    // Reduces order rows and route rows to one shape. The total is kept beside the ids because a
    // board that hid a row but still counted it would be wrong too.
    const shown = ({ rows, total }: { rows: Array<{ orderId: number } | { routeId: number }>; total: number }) => ({
      ids: rows.map((row) => ('orderId' in row ? row.orderId : row.routeId)),
      total,
    });
    // Read as the viewer, who published none of the records, so nothing shows merely because it is
    // the reader's own.
    const orders = (filter: object) => listOrders(db, viewer.passengerId, { ...page, ...filter }).then(shown);
    const routes = (filter: object) => listRoutes(db, viewer.passengerId, { ...page, ...filter }).then(shown);
    return {
      passengers: await orders({ districtCode: city, status: 0 }),
      goods: await orders({ districtCode: city, orderType: 2, status: 0 }),
      drives: await orders({ districtCode: city, orderType: 3, status: 0 }),
      cars: await routes({ address: city, state: 1 }),
      trucks: await routes({ address: city, routeType: 2, state: 1 }),
      anybodys: await orders({ districtCode: city }),
    };
  }

  it('drop an open record between 24 and 25 hours after its departure, which writes nothing; its owner still lists it', async () => {
    // Departures at 11:30 today, and at 15:30 for goods and trucks.
    const drive = await boardRoads['a designated drive']!(at + hour, city);
    const goods = await boardRoads.goods!(at + 5 * hour, city);
    const car = await boardRoads['a carpool route']!(at + hour, city);
    const truck = await boardRoads['a truck route']!(at + 5 * hour, city);
    // A request without an orderType lists the goods but not the drive, which shows only under
    // orderType 3. Routes differ: without a routeType both the car and the truck are listed.
    const all = {
      passengers: { ids: [goods], total: 1 },
      goods: { ids: [goods], total: 1 },
      drives: { ids: [drive], total: 1 },
      cars: { ids: [truck, car], total: 2 },
      trucks: { ids: [truck], total: 1 },
      anybodys: { ids: [goods], total: 1 },
    };
    expect(await boards()).toEqual(all);

    // The last second of the hour: the 11:30 departures are 24 hours, 29 minutes and 59 seconds
    // old and still shown.
    setClock(beijing('2026-03-11T11:59:59'));
    expect(await boards()).toEqual(all);

    // On the hour the cut-off reaches 12:00 of the day before, past 11:30, so the drive and the
    // car leave together. The goods and the truck, departing at 15:30, stay.
    setClock(beijing('2026-03-11T12:00:00'));
    expect(await boards()).toEqual({ ...all, drives: { ids: [], total: 0 }, cars: { ids: [truck], total: 1 } });

    // The cut-off is now 16:00 of the day before, past 15:30 as well, so the remaining two leave.
    setClock(beijing('2026-03-11T16:00:00'));
    const none = { ids: [], total: 0 };
    expect(await boards()).toEqual({ passengers: none, goods: none, drives: none, cars: none, trucks: none, anybodys: none });

    const own = { passengerId: publisher.passengerId, ...page };
    // The total of 1 is the goods order, as the drive is again listed only when its type is asked
    // for. The routes further down count 2, the car and the truck.
    expect((await listOrders(db, publisher.passengerId, own)).total).toBe(1);
    expect((await listOrders(db, publisher.passengerId, { ...own, orderType: 3 })).rows).toMatchObject([{ orderId: drive }]);
    expect((await listRoutes(db, publisher.passengerId, { ownerId: publisher.passengerId, ...page })).total).toBe(2);
    // The clock put back brings them back: the boards judge by the time, not by a mark.
    setClock(at);
    // This also holds for open-order pages kept in memory: boardPage compares cut-offs for
    // equality, so an empty page read under a later cut-off is not answered for an earlier one.
    expect(await boards()).toEqual(all);
  });
});
