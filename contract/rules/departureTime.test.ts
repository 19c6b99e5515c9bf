import { describe, expect, it } from 'vitest';
import { boardCutoff, departureHour, earliestDeparture, pastDepartureMessage } from './departureTime';

/** A wall-clock moment in 北京时间. */
const beijing = (text: string) => Date.parse(`${text}+08:00`);
const minute = 60_000;

describe('the earliest departure', () => {
  const at = beijing('2026-03-10T00:05:00');
  it.each([
    { case: 'now', ms: at, past: false },
    { case: 'ten minutes ago', ms: at - 10 * minute, past: false },
    { case: 'ten minutes and a millisecond ago', ms: at - 10 * minute - 1, past: true },
    { case: 'two days ago', ms: at - 2 * 24 * 60 * minute, past: true },
  ])('takes a departure of $case as past: $past', ({ ms, past }) => {
    expect(ms < earliestDeparture(at)).toBe(past);
  });

  it('names the form’s label of the time', () => {
    expect(pastDepartureMessage()).toBe('出发时间不能早于当前时间');
    expect(pastDepartureMessage('乘车时间')).toBe('乘车时间不能早于当前时间');
  });
});

describe('the boards’ cut-off', () => {
  it.each([
    // A departure at 10:30 stays on the boards until 11:00 the next day, whatever the minute of the reading.
    { at: '2026-03-11T10:30:00', cutoff: '2026-03-10T10:00:00' },
    { at: '2026-03-11T10:59:59', cutoff: '2026-03-10T10:00:00' },
    { at: '2026-03-11T11:00:00', cutoff: '2026-03-10T11:00:00' },
    // Midnight in China is 16:00 UTC: the hour is the same in either zone.
    { at: '2026-03-11T00:00:00', cutoff: '2026-03-10T00:00:00' },
  ])('at $at shows departures from $cutoff on', ({ at, cutoff }) => {
    expect(boardCutoff(beijing(at))).toBe(beijing(cutoff));
  });

  it('counts the hour of a departure so that the cut-off falls between two hours', () => {
    const cutoff = boardCutoff(beijing('2026-03-11T10:30:00'));
    expect(departureHour(cutoff - 1)).toBe(departureHour(cutoff) - 1);
    expect(departureHour(cutoff + 3599_999)).toBe(departureHour(cutoff));
  });
});
