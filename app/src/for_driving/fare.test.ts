/*
 * Pins the fare rule, the texts built from it and the metre-to-kilometre conversion on one fixed
 * table. The cases cover the edges of the hour bands, the proportional charge beyond the included
 * distance, and what is shown while a figure is missing.
 */
import { describe, expect, it } from 'vitest';
import { estimate, fareParts } from './fare';
import { kilometres } from './routeDistance';
import { amountText, fareRows } from './estimation';

/**
 * Each band has its own start fare, so a wrong band shows at once in the price. Beyond 10 km the
 * rate is 20 per 10 km, that is 2 yuan a kilometre.
 */
const table = { id: 2, startFareOne: 39, startFareTwo: 49, startFareThree: 59, startFareFour: 69, startMile: 10, upPrice: 20 };

describe('the fare rule', () => {
  it.each([
    ['0700', 39],
    ['2130', 39],
    ['2159', 39],
    ['2200', 49],
    ['2259', 49],
    ['2300', 59],
    ['2359', 59],
    ['0000', 69],
    ['0659', 69],
  ])('booked at %s: the start fare of its band, bounds included', (at, fare) => {
    expect(estimate(table, at, 3)).toBe(fare);
  });

  // At 12.345 km the further 2.345 km cost 4.69, giving 43.69. At 10 km or less the start fare
  // stands alone.
  it.each([
    [10, 39],
    [15, 49],
    [12.345, 43.69],
    [0, 39],
  ])('%s km at 21:30 costs %s (proportional, not in whole steps)', (km, price) => {
    expect(amountText(table, '2130', km)).toBe(String(price));
  });

  // The distance comes as a string here and is converted first; 0.001 km further adds 0.002 yuan,
  // which must survive.
  it('is not rounded to the fen', () => {
    expect(amountText(table, '0900', '10.001')).toBe('39.002');
  });

  // An empty distance must not pass through Number, which would make it 0 km and show the bare
  // start fare.
  it.each([
    ['no table', undefined, '2130', 12],
    ['no distance', table, '2130', undefined],
    ['an empty distance', table, '2130', ''],
    ['no time', table, '', 12],
    ['a table without the band', { startMile: 10, upPrice: 20 }, '2130', 12],
  ])('%s: the placeholder amount', (_, t, at, km) => {
    expect(amountText(t, at, km)).toBe('--');
  });

  it('the six rows, with their placeholders until the table comes', () => {
    expect(fareRows(undefined).map((r) => r.value)).toEqual(['--', '--', '--', '--', '--', '--']);
    expect(fareRows(table)).toEqual([
      { label: '起步价（7：00~21：59）', value: '39元' },
      { label: '起步价（22：00~22：59）', value: '49元' },
      { label: '起步价（23：00~23：59）', value: '59元' },
      { label: '起步价（00：00~6：59）', value: '69元' },
      { label: '起步价包含里程', value: '10公里' },
      { label: '超过起步价里程收费规则', value: '20元/10公里' },
    ]);
  });

  it.each([
    [12345, '12.345'],
    [12345.6, '12.346'],
    [800, '0.800'],
  ])('%s m is %s km', (m, km) => expect(kilometres(m)).toBe(km));
});

describe("the price's parts", () => {
  // The third column is the server's price. When given, the further part is that price less the
  // start fare: 39 − 39 leaves 0.00, and 43.69 − 39 leaves 4.69.
  it.each([
    [21, 12.345, undefined, '起步价39元（07:00–21:59）＋超出2.345公里 4.69元'],
    [22, 8, undefined, '起步价49元（22:00–22:59）'],
    [3, 10.5, undefined, '起步价69元（00:00–06:59）＋超出0.5公里 1.00元'],
    // The server's price, rounded to the fen, leaves the further part its remainder.
    [21, 10.001, 39, '起步价39元（07:00–21:59）＋超出0.001公里 0.00元'],
    [21, 12.345, 43.69, '起步价39元（07:00–21:59）＋超出2.345公里 4.69元'],
  ])('at %s:00, %s km (priced %s): %s', (hour, km, priced, parts) => {
    expect(fareParts(table, hour, km, priced)).toBe(parts);
  });

  // Hour 24 belongs to no band. The missing rate matters only because 12 km exceeds the included
  // 10.
  it('names none while a figure is missing', () => {
    expect(fareParts(table, 24, 12)).toBeUndefined();
    expect(fareParts({ ...table, upPrice: undefined as unknown as number }, 21, 12)).toBeUndefined();
  });
});
