// The estimate of a designated drive by the fare rule: not rounded; the
// server prices the drive itself.
import { fareBandOf, fareOf, tenKm, type FareBand } from '../../../contract/rules/fare';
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

/** The hours of each band, as the price's parts name them. */
export const bandHours: Record<FareBand, string> = {
  startFareOne: '07:00–21:59',
  startFareTwo: '22:00–22:59',
  startFareThree: '23:00–23:59',
  startFareFour: '00:00–06:59',
};

/** Yuan as a part shows it: whole yuan as they are, else two decimals. */
const partYuan = (yuan: number) => (Number.isInteger(yuan) ? String(yuan) : yuan.toFixed(2));

/**
 * What a drive's price is made of: "起步价39元（07:00–21:59）＋超出2.345公里 4.69元".
 * `pricedYuan`, the server's price of an ended drive, makes the further part
 * its remainder, so the parts add up to the price charged. Undefined while a
 * figure is missing.
 */
export function fareParts(table: FareTable, hour: number, km: number, pricedYuan?: number): string | undefined {
  const band = fareBandOf(hour);
  if (!band || !Number.isFinite(km)) return undefined;
  const { [band]: startFare, startMile, upPrice } = table;
  if (typeof startFare !== 'number' || typeof startMile !== 'number') return undefined;
  const start = `起步价${partYuan(startFare)}元（${bandHours[band]}）`;
  const further = Math.round(Math.max(0, km - startMile) * 1000) / 1000;
  if (further === 0) return start;
  if (typeof upPrice !== 'number') return undefined;
  const furtherYuan = pricedYuan === undefined ? (further * upPrice) / tenKm.km : pricedYuan - startFare;
  return `${start}＋超出${further}公里 ${(Math.round(furtherYuan * 100) / 100).toFixed(2)}元`;
}
