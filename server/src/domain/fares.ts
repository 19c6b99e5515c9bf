// The fare tables of designated driving as the database keeps them (fen,
// metres), and the price of a drive by the fare rule, rounded to the fen.
import type { Selectable } from 'kysely';
import { fareBandOf, fareOf, tenKm, type FareTable } from '../../../contract/rules/fare';
import type { Db } from '../db/connect';
import type { DriFareTable } from '../db/schema';
import { yuan } from './ledger';
import { Refusal } from './refusal';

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
