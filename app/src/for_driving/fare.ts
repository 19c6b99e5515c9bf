// The fare rule of designated driving: a start fare by the band of the booked
// time, which includes `startMile` km, and beyond it `upPrice` per 10 km in
// proportion. The estimate is not rounded; the server prices the drive itself.
import type { FareTable } from '../api/drivingOrder';

/** The start fare of the band that the hour and minute fall in, bounds included. */
export function startFare(table: FareTable, hour: number, minute: number): number | undefined {
  const at = hour * 100 + minute;
  if (at >= 700 && at <= 2159) return table.startFareOne;
  if (at >= 2200 && at <= 2259) return table.startFareTwo;
  if (at >= 2300 && at <= 2359) return table.startFareThree;
  return table.startFareFour;
}

/** The estimate of a drive of `km` booked at `selectTime` ("2130"); undefined while a figure is missing. */
export function estimate(table: FareTable, selectTime: string, km: number): number | undefined {
  const hhmm = /^(\d{2})(\d{2})$/.exec(selectTime);
  if (!hhmm || !Number.isFinite(km)) return undefined;
  const fare = startFare(table, Number(hhmm[1]), Number(hhmm[2]));
  const { startMile, upPrice } = table;
  if (typeof fare !== 'number' || typeof startMile !== 'number') return undefined;
  if (km <= startMile) return fare;
  if (typeof upPrice !== 'number') return undefined;
  return fare + ((km - startMile) / 10) * upPrice;
}
