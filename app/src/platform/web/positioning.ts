// The browser's position, converted to the map services' BD-09 system and
// reverse-geocoded for its province, city and district. A browser that gives
// no position (no permission, no sensor, plain http) falls back to the
// configured development position.
import gcoord from 'gcoord';
import type { MapServices, PlacePosition, Positioning } from '../ports';
import type { Settings } from '../../settings';
import { webMapServices } from './mapServices';

interface Coordinates {
  longitude: number;
  latitude: number;
}

export type CoordinateSource = () => Promise<Coordinates | undefined>;

/** WGS-84 coordinates from the Geolocation API, or undefined when it gives none. */
export function browserCoordinates(geo: Geolocation | undefined = globalThis.navigator?.geolocation): CoordinateSource {
  return () =>
    new Promise((resolve) => {
      if (!geo) return resolve(undefined);
      geo.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        () => resolve(undefined),
        { enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 },
      );
    });
}

export function positioningFrom(
  source: CoordinateSource,
  settings: Pick<Settings, 'mapServiceBaseUrl' | 'mapAk' | 'devPosition'>,
  maps: MapServices = webMapServices(settings),
): Positioning {
  return {
    async current(): Promise<PlacePosition> {
      const wgs = await source();
      if (!wgs) return { ...settings.devPosition };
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
    },
  };
}
