/*
 * Checks the pure price calculation against one fixed fare row, without a database: the hour
 * selects one of four start fares, and metres beyond the included distance add a proportional
 * share of the price per ten kilometres.
 */
import { describe, expect, it } from 'vitest';
import { demoFareTables } from '../sandbox/demoDriving';
import { drivePriceFen } from './fares';
import type { FareRow } from './fares';

// 郑州's table: 39 / 59 / 79 / 99 元, 10 km included, 20 元 per further 10 km.
const zhengzhou = { id: 1, ...demoFareTables[0]! } as FareRow;

describe('the fare of a drive', () => {
  // At 12,345 m the extra 2,345 m cost 2345 × 2000 / 10000 = 469 fen, giving 3900 + 469 = 4369; at
  // 10,003 m, 3900.6 rounds to 3901.
  it.each([
    { case: 'the worked example, 12.345 km at 21:30', hour: 21, metres: 12_345, fen: 4369 },
    { case: 'a drive at 07:00 (band one)', hour: 7, metres: 5_000, fen: 3900 },
    { case: 'a drive at 22:00 (band two)', hour: 22, metres: 5_000, fen: 5900 },
    { case: 'a drive at 23:00 (band three)', hour: 23, metres: 5_000, fen: 7900 },
    { case: 'a drive at 00:00 (band four)', hour: 0, metres: 5_000, fen: 9900 },
    { case: 'a drive at 06:59 (band four)', hour: 6, metres: 5_000, fen: 9900 },
    { case: 'exactly the included distance', hour: 12, metres: 10_000, fen: 3900 },
    { case: '15 km: exactly 10 元 more', hour: 12, metres: 15_000, fen: 4900 },
    { case: 'a fraction of a fen, rounded', hour: 12, metres: 10_003, fen: 3901 },
    { case: 'no distance at all', hour: 12, metres: 0, fen: 3900 },
  ])('$case costs $fen fen', ({ hour, metres, fen }) => {
    expect(drivePriceFen(zhengzhou, hour, metres)).toBe(fen);
  });
});
