/*
 * Checks the departure time helpers against a clock fixed at 2025-03-05 09:07: what the picker is
 * given and returns, and which typed times are refused as past. Only Date is faked, so awaiting
 * the picker works normally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../test/fakes';
import { pastDeparture, pickTimeText } from './departureTime';

const now = { year: 2025, month: 3, day: 5, hour: 9, minute: 7 };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 9, 7));
});
afterEach(() => void vi.useRealTimers());

describe('the departure time picker', () => {
  // A past or empty field opens the picker at now; a later one keeps its own time. The result is
  // zero-padded, unlike the field text it accepts.
  it.each([
    ['a later time', '2025-03-06 8:00', { ...now, day: 6, hour: 8, minute: 0 }],
    ['a time gone by', '2025-03-05 8:00', now],
    ['no time', '', now],
  ])('from %s offers nothing before the current minute and starts at the later of the two', async (_, field, initial) => {
    const ui = new FakeDialogs();
    ui.pickerAnswers.push({ ...now, hour: 10, minute: 5 });
    expect(await pickTimeText(ui, '选择出发时间', field)).toBe('2025-03-05 10:05');
    expect(ui.picked).toEqual([{ kind: 'dateTime', title: '选择出发时间', initial, earliest: now }]);
  });

  it('cancelled, answers nothing', async () => {
    const ui = new FakeDialogs();
    expect(await pickTimeText(ui, '选择出发时间', '2025-03-05 9:07')).toBeUndefined();
  });
});

describe('a departure gone by', () => {
  // The first two rows fix the limit: 8:57, ten minutes before now, still passes, and 8:56 does
  // not.
  it.each([
    ['2025-03-05 8:57', undefined],
    ['2025-03-05 8:56', '出发时间不能早于当前时间'],
    ['2001-01-01 9:00', '出发时间不能早于当前时间'],
    ['2025-03-06 8:00', undefined],
  ])('%s: %s', (field, refusal) => {
    expect(pastDeparture(field)).toBe(refusal);
  });

  it('is named as the form names its time', () => {
    expect(pastDeparture('2025-03-04 9:07', '乘车时间')).toBe('乘车时间不能早于当前时间');
  });
});
