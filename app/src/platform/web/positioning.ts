// The device's position, converted to the map services' BD-09 system and
// reverse-geocoded for its province, city and district. A device that gives
// no position (refused, no sensor, plain http, time-out) makes the position
// fail with the reason, which the screens show; only a `devPosition` that
// an operator set takes its place.
import type { MapServices, PlacePosition, Positioning } from '../ports';
import type { Settings } from '../../settings';
import { webMapServices } from './mapServices';

interface Coordinates {
  longitude: number;
  latitude: number;
}

/** WGS-84 coordinates from a fix at most `maximumAgeMs` old, or a rejection with an Error that says why there are none. */
export type CoordinateSource = (maximumAgeMs: number) => Promise<Coordinates>;

/** How old a fix may be for `current`, and for `fresh`. */
export const fixAges = { recent: 60_000, fresh: 3_000 } as const;

/** Why the device gave no position, in the words the user reads after "异常:". */
export const positionFailures = {
  denied: '定位权限被拒绝',
  unavailable: '无法获取当前位置',
  timeout: '定位超时',
  off: '定位服务未开启',
  unsupported: '此设备不支持定位',
} as const;

/** The Geolocation API's error codes: 1 permission denied, 2 position unavailable, 3 timeout. */
const byCode: Record<number, string> = {
  1: positionFailures.denied,
  2: positionFailures.unavailable,
  3: positionFailures.timeout,
};

/** Coordinates from the Geolocation API. */
export function browserCoordinates(geo: Geolocation | undefined = globalThis.navigator?.geolocation): CoordinateSource {
  return (maximumAge) =>
    new Promise((resolve, reject) => {
      if (!geo) return reject(new Error(positionFailures.unsupported));
      geo.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        (error) => reject(new Error(byCode[error.code] ?? positionFailures.unavailable)),
        { enableHighAccuracy: true, timeout: 10000, maximumAge },
      );
    });
}

export function positioningFrom(
  source: CoordinateSource,
  settings: Pick<Settings, 'mapServiceBaseUrl' | 'mapAk' | 'devPosition'>,
  maps: MapServices = webMapServices(settings),
): Positioning {
  async function locate(maximumAgeMs: number): Promise<PlacePosition> {
    let wgs: Coordinates;
    try {
      wgs = await source(maximumAgeMs);
    } catch (failure) {
      if (settings.devPosition) return { ...settings.devPosition };
      throw failure;
    }
    // The converter is loaded with the first position, not with the launch.
    const { default: gcoord } = await import('gcoord');
    const [longitude, latitude] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.BD09);
    const body = await maps.reverseGeocode({ lng: longitude, lat: latitude }, false);
    if (!body) throw new Error('定位服务不可用');
    const address = body.result?.addressComponent;
    if (body.status !== 0 || !address?.city) throw new Error('无法获取当前位置的地址');
    return {
      longitude,
      latitude,
      province: address.province ?? '',
      city: address.city,
      district: address.district ?? '',
    };
  }
  return { current: () => locate(fixAges.recent), fresh: () => locate(fixAges.fresh) };
}
