import { describe, expect, it } from 'vitest';
import { browserCoordinates, positionFailures } from './positioning';

/** A Geolocation API that fails with the given error code. */
const failingGeolocation = (code: number) =>
  ({
    getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code, message: 'User denied Geolocation' } as GeolocationPositionError),
  }) as unknown as Geolocation;

describe('why a browser gives no position', () => {
  it.each([
    { code: 1, reason: positionFailures.denied },
    { code: 2, reason: positionFailures.unavailable },
    { code: 3, reason: positionFailures.timeout },
  ])('error code $code reads "$reason"', async ({ code, reason }) => {
    await expect(browserCoordinates(failingGeolocation(code))()).rejects.toThrow(reason);
  });

  it('says so without the Geolocation API', async () => {
    await expect(browserCoordinates(undefined)()).rejects.toThrow(positionFailures.unsupported);
  });
});
