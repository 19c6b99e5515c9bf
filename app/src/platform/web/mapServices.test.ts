/*
 * Runs the map services and the positioning built on them over real HTTP, against a test server
 * started once for all the tests. Positions come from small stub functions in place of the
 * browser's sensor, so conversion and reverse geocoding run for real. Failures are produced by an
 * address where nothing is expected to answer, or by a source that throws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../../../server/test/harness';
import { settingsFrom } from '../../settings';
import { webMapServices } from './mapServices';
import { positioningFrom } from './positioning';

let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await testServer();
  base = await server.listen();
});
afterAll(() => server.close());

/**
 * A function, not a constant, because base is assigned only in beforeAll, after the describe
 * bodies have been collected.
 */
const settings = () => settingsFrom({ mapServiceBaseUrl: `${base}/sandbox/map` }, 'http://127.0.0.1');
const zhengzhouEast = { lng: 113.790401, lat: 34.76429 };

describe('map web services against the stand-in', () => {
  it('reverse-geocodes with or without the nearby places', async () => {
    const maps = webMapServices(settings());
    const withPlaces = await maps.reverseGeocode(zhengzhouEast, true);
    expect(withPlaces?.result?.addressComponent).toMatchObject({ province: '河南省', city: '郑州市', district: '金水区' });
    expect(withPlaces?.result?.pois?.[0]).toMatchObject({ name: '郑州东站', point: { x: zhengzhouEast.lng, y: zhengzhouEast.lat } });
    // Without the places flag the request carries pois=0, and the reply still has the list, but
    // empty.
    expect((await maps.reverseGeocode(zhengzhouEast, false))?.result?.pois).toEqual([]);
  });

  it('searches places in a city and measures a driving route', async () => {
    const maps = webMapServices(settings());
    const found = await maps.searchPlaces('驻马店市', '驻马店站');
    expect(found.state).toBe(0);
    expect(found.places[0]).toEqual({ name: '驻马店站', address: '河南省驻马店市驿城区前进路火车站广场', lng: 114.042414, lat: 32.987281 });
    // A lower bound in metres, so the test does not depend on the exact route length.
    expect(await maps.drivingDistance(zhengzhouEast, { lng: 114.042414, lat: 32.987281 })).toBeGreaterThan(190_000);
  });

  it('answers nothing, or a failed search, when the service cannot be reached', async () => {
    // The failed request is swallowed inside get, so each method turns undefined into its own
    // answer: the search reports state -1 with no places, the other two stay undefined.
    const maps = webMapServices({ mapServiceBaseUrl: 'http://127.0.0.1:9/sandbox/map', mapAk: '' });
    expect(await maps.reverseGeocode(zhengzhouEast, true)).toBeUndefined();
    expect(await maps.searchPlaces('郑州市', '郑州站')).toEqual({ state: -1, places: [] });
    expect(await maps.drivingDistance(zhengzhouEast, zhengzhouEast)).toBeUndefined();
  });
});

describe('positioning with address', () => {
  it('converts the browser’s position and names its province, city and district', async () => {
    // 郑州东站 in WGS-84, as a phone's sensor gives it.
    const here = await positioningFrom(async () => ({ longitude: 113.77816, latitude: 34.75828 }), settings()).current();
    expect(here).toMatchObject({ province: '河南省', city: '郑州市', district: '金水区' });
    // Two digits means within 0.005 degrees. The raw longitude 113.77816 is about 0.012 away from
    // 113.790401, so the check fails if the conversion to BD-09 is skipped.
    expect(here.longitude).toBeCloseTo(zhengzhouEast.lng, 2);
  });

  it('reports a device that gives no position, unless an operator set a position', async () => {
    const refused = async () => {
      throw new Error('定位权限被拒绝');
    };
    // With no devPosition in these settings, locate rethrows the source's own error unchanged.
    await expect(positioningFrom(refused, settings()).current()).rejects.toThrow('定位权限被拒绝');
    const demo = { longitude: 114.042414, latitude: 32.987281, province: '河南省', city: '驻马店市', district: '驿城区' };
    const withDemo = settingsFrom({ mapServiceBaseUrl: `${base}/sandbox/map`, devPosition: demo }, 'http://127.0.0.1');
    // The operator's position is returned as it stands, with neither conversion nor geocoding, so
    // it must already be in BD-09.
    expect(await positioningFrom(refused, withDemo).current()).toEqual(demo);
    // A position without a city is no position.
    expect(settingsFrom({ devPosition: { ...demo, city: '' } }, 'http://127.0.0.1').devPosition).toBeUndefined();
  });

  it('says why an address is missing', async () => {
    const beijing = positioningFrom(async () => ({ longitude: 116.397, latitude: 39.909 }), settings());
    // The service was reached here, but its reply had a non-zero status or no city. That is a
    // different message from the unreachable service below.
    await expect(beijing.current()).rejects.toThrow('无法获取当前位置的地址');
    // The third argument replaces the map services that would otherwise be built from the
    // settings, so only the geocoding step fails.
    const offline = positioningFrom(
      async () => ({ longitude: 113.77, latitude: 34.75 }),
      settings(),
      webMapServices({ mapServiceBaseUrl: 'http://127.0.0.1:9', mapAk: '' }),
    );
    await expect(offline.current()).rejects.toThrow('定位服务不可用');
  });
});
