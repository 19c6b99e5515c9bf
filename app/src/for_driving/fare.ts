// The estimate of a designated drive by the fare rule: not rounded; the
// server prices the drive itself.
import { fareBandOf, fareOf, tenKm } from '../../../contract/rules/fare';
import type { FareTable } from '../api/drivingOrder';

/** The estimate of a drive of `km` booked at `selectTime` ("2130"); undefined while a figure is missing. */
export function estimate(table: FareTable, selectTime: string, km: number): number | undefined {
  const hhmm = /^(\d{2})(\d{2})$/.exec(selectTime);
  const band = hhmm ? fareBandOf(Number(hhmm[1])) : undefined;
  if (!band || !Number.isFinite(km)) return undefined;
  const { [band]: startFare, startMile, upPrice } = table;
  if (typeof startFare !== 'number' || typeof startMile !== 'number') return undefined;
  if (km <= startMile) return startFare;
  if (typeof upPrice !== 'number') return undefined;
  return fareOf({ startFare, included: startMile, perTenKm: upPrice, tenKm: tenKm.km }, km);
}
