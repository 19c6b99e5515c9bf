// Runtime settings, read once at boot from settings.json so that an operator
// can point the app at other hosts without rebuilding it.

export interface DevPosition {
  longitude: number;
  latitude: number;
  province: string;
  city: string;
  district: string;
}

export interface Settings {
  /** Base of the business API; its path ends in "/rovo". */
  serverBaseUrl: string;
  /** Base of the map web services (reverse geocoding, place search, driving route). */
  mapServiceBaseUrl: string;
  /** Access key sent to the map web services as `ak`. */
  mapAk: string;
  /** Map tile address template with {z}, {x}, {y}. */
  tileUrl: string;
  /** Web host of the invitation link. */
  inviteWebHost: string;
  /** Host of the intercity activity picture. */
  activityPictureHost: string;
  /** Customer-service phone number. */
  serviceTel: string;
  operatorWebsite: string;
  operatorCompany: string;
  /**
   * Position used when the device gives none (BD-09 coordinates), for desktop
   * demos. Absent by default, so that a refused or failed position is reported.
   */
  devPosition?: DevPosition;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function number(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A position with both coordinates and a city, or none: the city names the position for the city-code lookup. */
function devPositionFrom(raw: unknown): DevPosition | undefined {
  const pos = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const longitude = number(pos.longitude, NaN);
  const latitude = number(pos.latitude, NaN);
  const city = text(pos.city, '');
  if (Number.isNaN(longitude) || Number.isNaN(latitude) || city === '') return undefined;
  return { longitude, latitude, province: text(pos.province, ''), city, district: text(pos.district, '') };
}

/** Fills every missing or malformed setting with its default; `origin` is the page's origin. */
export function settingsFrom(raw: unknown, origin: string): Settings {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    serverBaseUrl: withoutTrailingSlash(text(r.serverBaseUrl, `${origin}/rovo`)),
    mapServiceBaseUrl: withoutTrailingSlash(text(r.mapServiceBaseUrl, `${origin}/sandbox/map`)),
    mapAk: text(r.mapAk, ''),
    tileUrl: text(r.tileUrl, `${origin}/sandbox/map/tiles/{z}/{x}/{y}.png`),
    inviteWebHost: withoutTrailingSlash(text(r.inviteWebHost, origin)),
    activityPictureHost: withoutTrailingSlash(text(r.activityPictureHost, origin)),
    serviceTel: text(r.serviceTel, ''),
    operatorWebsite: text(r.operatorWebsite, ''),
    operatorCompany: text(r.operatorCompany, ''),
    devPosition: devPositionFrom(r.devPosition),
  };
}
