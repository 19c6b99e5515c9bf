// The fare of a designated drive: a start fare by the band of the booked
// hour and minute, the distance it includes, and the further distance
// charged in proportion per 10 km. The client shows the same rule as an
// unrounded estimate; the server prices in fen, rounded to the fen.
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type { DriFareTable } from '../db/schema';
import { yuan } from './ledger';
import { Refusal } from './refusal';

export type FareRow = Selectable<DriFareTable>;

/** The fare table as the client reads it: yuan, km. */
export interface FareTable {
  id: number;
  startFareOne: number;
  startFareTwo: number;
  startFareThree: number;
  startFareFour: number;
  startMile: number;
  upPrice: number;
}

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

/**
 * The start fare of the band that a local time (hours and minutes, 0–23 and
 * 0–59) falls in, bounds included: 07:00–21:59, 22:00–22:59, 23:00–23:59,
 * 00:00–06:59. Every bound lies on a whole hour, so the hour decides.
 */
export function startFareFen(row: FareRow, hour: number): number {
  if (hour >= 7 && hour <= 21) return row.startFareOneFen;
  if (hour === 22) return row.startFareTwoFen;
  if (hour === 23) return row.startFareThreeFen;
  return row.startFareFourFen;
}

/** The price in fen of a drive of `metres` booked at `hour`: the further distance in proportion, rounded to the fen. */
export function drivePriceFen(row: FareRow, hour: number, metres: number): number {
  const further = Math.max(0, metres - row.startMileM);
  return startFareFen(row, hour) + Math.round((further * row.upPriceFen) / 10_000);
}
