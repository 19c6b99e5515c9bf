// The fare of a designated drive: a start fare by the band of the booked
// local hour, which includes a distance, and beyond it a price per 10 km
// charged in proportion. The client shows it as an unrounded estimate in
// yuan; the server prices the drive in fen, rounded to the fen.

/** The fare table of a city as it travels: yuan, km; `id` goes back as `fareType` when a drive ends. */
export interface FareTable {
  id: number;
  /** 07:00–21:59 */
  startFareOne: number;
  /** 22:00–22:59 */
  startFareTwo: number;
  /** 23:00–23:59 */
  startFareThree: number;
  /** 00:00–06:59 */
  startFareFour: number;
  /** km included in the start fare. */
  startMile: number;
  /** yuan per 10 km beyond `startMile`, charged in proportion. */
  upPrice: number;
}

/** A band of the day, named by the table's field of its start fare. */
export type FareBand = 'startFareOne' | 'startFareTwo' | 'startFareThree' | 'startFareFour';

/**
 * The band of a local hour (0–23), bounds included: 07:00–21:59, 22:00–22:59,
 * 23:00–23:59, 00:00–06:59. Every bound lies on a whole hour, so the hour
 * decides; anything but an hour has no band.
 */
export function fareBandOf(hour: number): FareBand | undefined {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) return undefined;
  if (hour >= 7 && hour <= 21) return 'startFareOne';
  if (hour === 22) return 'startFareTwo';
  if (hour === 23) return 'startFareThree';
  return 'startFareFour';
}

/** 10 km in the unit the distances are given in: 10 for km, 10 000 for metres. */
export const tenKm = { km: 10, metres: 10_000 } as const;

/**
 * The fare, unrounded, of a drive of `distance`: the start fare, and the
 * distance beyond the included one at `perTenKm` in proportion. Distances
 * in one unit (`tenKm` of it), money in one unit (yuan or fen).
 */
export function fareOf(terms: { startFare: number; included: number; perTenKm: number; tenKm: number }, distance: number): number {
  const further = Math.max(0, distance - terms.included);
  return terms.startFare + (further * terms.perTenKm) / terms.tenKm;
}
