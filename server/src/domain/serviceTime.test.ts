import { describe, expect, it } from 'vitest';
import { checkWithinAYear, serviceStamp } from './serviceTime';

describe('service time', () => {
  it.each([
    // 16:30 UTC on the last day of the year is already the next year in China.
    { utc: Date.UTC(2025, 11, 31, 16, 30, 5), stamp: '20260101003005' },
    { utc: Date.UTC(2025, 5, 1, 3, 4, 9), stamp: '20250601110409' },
  ])('stamps $utc as $stamp in China Standard Time', ({ utc, stamp }) => {
    expect(serviceStamp(utc)).toBe(stamp);
  });

  it('holds a planned time to a year from now', () => {
    const now = Date.UTC(2025, 2, 1);
    expect(() => checkWithinAYear(Date.UTC(2026, 2, 1), '出发时间', now)).not.toThrow();
    expect(() => checkWithinAYear(Date.UTC(2026, 2, 1, 0, 1), '出发时间', now)).toThrow('出发时间须在一年以内');
  });
});
