/*
 * Pins the service's dates, hours and stamps to China time, whatever zone the test machine uses.
 * `beijing` writes +08:00 into the text, since Date.parse would otherwise read it in the machine's
 * own zone. The tables cover the moments where the UTC and Chinese dates differ, and the leap day.
 */
import { describe, expect, it } from 'vitest';
import { oneYearAfter, serviceDateOf, serviceDateTimeText, serviceHourMinute, serviceStamp, todayAsUtcMidnight } from './serviceTime';

/** A wall-clock moment in 北京时间. */
const beijing = (text: string) => Date.parse(`${text}+08:00`);

describe('service time', () => {
  it.each([
    // Around midnight and 08:00 in China the UTC date is the day before.
    { at: '2026-03-09T23:59:00', date: '2026-03-09', hour: 23, minute: 59 },
    { at: '2026-03-10T00:00:00', date: '2026-03-10', hour: 0, minute: 0 },
    { at: '2026-03-10T07:59:00', date: '2026-03-10', hour: 7, minute: 59 },
    { at: '2026-03-10T08:00:00', date: '2026-03-10', hour: 8, minute: 0 },
  ])('reads $at 北京时间 as $date, $hour:$minute', ({ at, date, hour, minute }) => {
    const ms = beijing(at);
    const [y, m, d] = date.split('-').map(Number);
    expect(serviceDateOf(ms)).toEqual({ year: y, month: m, day: d });
    // Date.UTC counts months from 0, hence `m - 1`. At 07:59 on 10 March in China it is still 9
    // March in UTC, yet the result must be the 10th.
    expect(todayAsUtcMidnight(ms)).toBe(Date.UTC(y!, m! - 1, d));
    expect(serviceHourMinute(ms)).toEqual({ hour, minute });
  });

  it.each([
    // 16:30 UTC on the last day of the year is already the next year in China.
    { utc: Date.UTC(2025, 11, 31, 16, 30, 5), stamp: '20260101003005', text: '2026-01-01 00:30:05' },
    { utc: Date.UTC(2025, 5, 1, 3, 4, 9), stamp: '20250601110409', text: '2025-06-01 11:04:09' },
  ])('stamps $utc as $stamp', ({ utc, stamp, text }) => {
    expect(serviceStamp(utc)).toBe(stamp);
    expect(serviceDateTimeText(utc)).toBe(text);
  });

  it.each([
    { at: '2025-03-01T00:00:00', later: '2026-03-01T00:00:00' },
    { at: '2025-12-31T23:30:00', later: '2026-12-31T23:30:00' },
    { at: '2024-02-29T12:00:00', later: '2025-03-01T12:00:00' },
  ])('a year after $at is $later', ({ at, later }) => {
    expect(oneYearAfter(beijing(at))).toBe(beijing(later));
  });
});
