/*
 * Checks which start fare an hour selects and how distance beyond the included part is priced. One
 * tariff is written in two unit systems, and each distance is priced in both to show that the
 * formula does not depend on the unit.
 */
import { describe, expect, it } from 'vitest';
import { fareBandOf, fareOf, tenKm } from './fare';

// 39 元 start, 10 km included, 20 元 per further 10 km: in yuan and km, and in fen and metres.
const yuanKm = { startFare: 39, included: 10, perTenKm: 20, tenKm: tenKm.km };
const fenMetres = { startFare: 3900, included: 10_000, perTenKm: 2000, tenKm: tenKm.metres };

describe('the fare rule', () => {
  it.each([
    { hour: 6, band: 'startFareFour' },
    { hour: 7, band: 'startFareOne' },
    { hour: 21, band: 'startFareOne' },
    { hour: 22, band: 'startFareTwo' },
    { hour: 23, band: 'startFareThree' },
    { hour: 0, band: 'startFareFour' },
    { hour: 24, band: undefined },
    { hour: -1, band: undefined },
    { hour: 7.5, band: undefined },
  ])('the hour $hour is in the band $band', ({ hour, band }) => {
    expect(fareBandOf(hour)).toBe(band);
  });

  it.each([
    { km: 0, yuan: 39 },
    { km: 10, yuan: 39 },
    { km: 15, yuan: 49 },
    { km: 12.345, yuan: 43.69 },
  ])('$km km costs $yuan 元 unrounded, and as much in fen', ({ km, yuan }) => {
    expect(fareOf(yuanKm, km)).toBeCloseTo(yuan, 9);
    // At 12.345 km the further 2,345 m cost 2345 × 2000 / 10000 = 469 fen, giving 4369. Both sides
    // are rounded because the products may carry floating-point error.
    expect(Math.round(fareOf(fenMetres, km * 1000))).toBe(Math.round(yuan * 100));
  });
});
