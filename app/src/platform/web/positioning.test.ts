/*
 * Checks how browserCoordinates words its failures and how old a fix each positioning read
 * accepts. Hand-made Geolocation objects call back at once, so no sensor or permission is
 * involved. The age tests pass through the whole of positioningFrom, with fake map services
 * supplying the address.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapServices } from '../../../test/fakes';
import { browserCoordinates, positionFailures, positioningFrom } from './positioning';

/** A Geolocation API that fails with the given error code. */
const failingGeolocation = (code: number) =>
  ({
    // Only the code decides the outcome: the English message is dropped in favour of the text that
    // byCode holds for it.
    getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code, message: 'User denied Geolocation' } as GeolocationPositionError),
  }) as unknown as Geolocation;

describe('why a browser gives no position', () => {
  it.each([
    { code: 1, reason: positionFailures.denied },
    { code: 2, reason: positionFailures.unavailable },
    { code: 3, reason: positionFailures.timeout },
  ])('error code $code reads "$reason"', async ({ code, reason }) => {
    await expect(browserCoordinates(failingGeolocation(code))(60_000)).rejects.toThrow(reason);
  });

  it('says so without the Geolocation API', async () => {
    // Passing undefined makes the default parameter apply, so this reads the test runtime's own
    // navigator and needs one without geolocation.
    await expect(browserCoordinates(undefined)(60_000)).rejects.toThrow(positionFailures.unsupported);
  });
});

describe('how old a fix may be', () => {
  /** A Geolocation API whose kept fix is `ageMs` old: it answers with it only when that age is accepted. */
  const deviceWithKeptFix = (ageMs: number, asked: PositionOptions[]) =>
    ({
      getCurrentPosition: (ok: PositionCallback, _fail: PositionErrorCallback, options: PositionOptions) => {
        asked.push(options);
        // For the 30,000 ms fix, current allows 60,000 and gets the kept one at 113.62; fresh
        // allows 3,000 and gets the new one at 113.73.
        const kept = ageMs <= (options.maximumAge ?? 0);
        ok({ coords: kept ? { longitude: 113.62, latitude: 34.74 } : { longitude: 113.73, latitude: 34.77 } } as GeolocationPosition);
      },
    }) as unknown as Geolocation;

  it.each([
    ['current', 'a fix of 30 s ago', 113.62],
    ['fresh', 'a new fix', 113.73],
  ] as const)('%s answers %s', async (read, _, longitude) => {
    const asked: PositionOptions[] = [];
    const maps = new FakeMapServices();
    // Status 0 and a city are the least that locate accepts; without them it would reject before
    // returning a longitude.
    maps.geocode = () => ({ status: 0, result: { addressComponent: { province: '河南省', city: '郑州市' } } });
    const positioning = positioningFrom(
      browserCoordinates(deviceWithKeptFix(30_000, asked)),
      {
        mapServiceBaseUrl: '',
        mapAk: '',
        devPosition: undefined,
      },
      maps,
    );
    const here = await positioning[read]();
    // The map services' system lies a few hundredths east of the device's.
    expect(here.longitude).toBeCloseTo(longitude, 1);
    expect(asked[0]?.enableHighAccuracy).toBe(true);
  });
});
