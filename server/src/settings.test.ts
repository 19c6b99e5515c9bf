import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('the auto-settlement setting', () => {
  it.each([
    [undefined, 24],
    ['6', 6],
    ['0', 0],
    ['', 24],
    ['1.5', 24],
    ['-1', 24],
    ['soon', 24],
  ])('ROVO_AUTO_SETTLE_HOURS=%j settles after %i hours', (value, hours) => {
    expect(settingsFromEnv({ ROVO_AUTO_SETTLE_HOURS: value }).autoSettleHours).toBe(hours);
  });
});
