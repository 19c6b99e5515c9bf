// The fare tables of designated driving as the database keeps them (fen,
// metres), each with its earlier versions, and the price of a drive by the
// fare rule, rounded to the fen.
import type { Selectable } from 'kysely';
import { fareBandOf, fareOf, tenKm, type FareTable } from '../../../contract/rules/fare';
import type { Db } from '../db/connect';
import type { DriFareTable } from '../db/schema';
import { yuan } from './ledger';
import { Refusal } from './refusal';
import { transact } from '../db/transact';
import { now } from '../clock';

export type FareRow = Selectable<DriFareTable>;

/** The only service that asks for a fare table. */
export const designatedDriving = 1;

export const noFareTableMessage = '该城市暂未开通代驾服务';

export const fareTable = (row: FareRow): FareTable => ({
  id: row.id,
  startFareOne: yuan(row.startFareOneFen),
  startFareTwo: yuan(row.startFareTwoFen),
  startFareThree: yuan(row.startFareThreeFen),
  startFareFour: yuan(row.startFareFourFen),
  startMile: row.startMileM / 1000,
  upPrice: yuan(row.upPriceFen),
});

/** The fare table of a city, or undefined where the service does not run. */
export async function fareRowOf(db: Db, districtCode: string | null, driType = designatedDriving): Promise<FareRow | undefined> {
  if (!districtCode) return undefined;
  return db.selectFrom('driFare').selectAll().where('districtCode', '=', districtCode).where('driType', '=', driType).executeTakeFirst();
}

/** `findDriFareInfo`: the table, or a refusal naming the missing service. */
export async function findDriFareInfo(db: Db, districtCode: string, driType: number): Promise<FareTable> {
  const row = await fareRowOf(db, districtCode, driType);
  if (!row) throw new Refusal(noFareTableMessage);
  return fareTable(row);
}

/** The price in fen of a drive of `metres` booked at the local `hour`, rounded to the fen. */
export function drivePriceFen(row: FareRow, hour: number, metres: number): number {
  const band = fareBandOf(hour);
  if (!band) throw new RangeError(`no fare band for the hour ${hour}`);
  return Math.round(
    fareOf({ startFare: row[`${band}Fen`], included: row.startMileM, perTenKm: row.upPriceFen, tenKm: tenKm.metres }, metres),
  );
}

/** The priced fields of a fare table, as one version of it holds them. */
const pricedFields = ['startFareOneFen', 'startFareTwoFen', 'startFareThreeFen', 'startFareFourFen', 'startMileM', 'upPriceFen'] as const;

export type FareTerms = Pick<FareRow, (typeof pricedFields)[number]>;

const termsOf = (row: FareTerms): FareTerms => Object.fromEntries(pricedFields.map((field) => [field, row[field]])) as FareTerms;

/** The fare table of a city as it was in force at `at` (a drive's booking); undefined where the service does not run. */
export async function fareRowAt(db: Db, districtCode: string | null, at: number): Promise<FareRow | undefined> {
  const current = await fareRowOf(db, districtCode);
  if (!current || Number(current.validFrom) <= at) return current;
  const earlier = await db
    .selectFrom('driFareVersion')
    .selectAll()
    .where('fareId', '=', current.id)
    .where('validFrom', '<=', at)
    .where('validUntil', '>', at)
    .executeTakeFirst();
  return earlier ? { ...current, ...termsOf(earlier) } : current;
}

/** The most a start fare or the price per 10 km may be (fen), and the longest included distance (metres). */
export const fareBounds = { maxFen: 100_000, maxStartMileM: 100_000 } as const;

/**
 * Sets a city's designated-driving fare table from now on: the version in
 * force until now is kept with its time span, so that drives booked before
 * are priced by it. A city without a table gets its first one.
 */
export async function setFareTable(db: Db, districtCode: string, cityName: string, terms: FareTerms): Promise<FareRow> {
  for (const field of pricedFields) {
    const value = terms[field];
    const max = field === 'startMileM' ? fareBounds.maxStartMileM : fareBounds.maxFen;
    if (!Number.isInteger(value) || value < 0 || value > max) throw new Refusal('计价规则有误：金额或里程超出范围');
  }
  if (!/^\d{4,6}$/.test(districtCode) || !cityName.trim()) throw new Refusal('请填写城市代码和城市名称');
  return transact(db, async (trx) => {
    const at = now();
    const current = await fareRowOf(trx, districtCode);
    if (!current) {
      return trx
        .insertInto('driFare')
        .values({ districtCode, driType: designatedDriving, cityName: cityName.trim(), ...termsOf(terms), validFrom: at })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    await trx
      .insertInto('driFareVersion')
      .values({ fareId: current.id, validFrom: Number(current.validFrom), validUntil: at, ...termsOf(current) })
      .execute();
    return trx
      .updateTable('driFare')
      .set({ cityName: cityName.trim(), ...termsOf(terms), validFrom: at })
      .where('id', '=', current.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** Every city's fare table in force now. */
export const fareTables = (db: Db): Promise<FareRow[]> =>
  db.selectFrom('driFare').selectAll().where('driType', '=', designatedDriving).orderBy('districtCode').execute();
