// The place a screen starts from: the second place that reverse geocoding
// lists around the current position (the first is the district itself).
import type { MapServices, PlacePosition } from '../platform/ports';
import { placeLabel } from './suggestions';

export interface NearbyPlace {
  label: string;
  /** Coordinates as text; undefined when the place has none. */
  lng?: string;
  lat?: string;
}

/** A coordinate or other value as text; undefined when absent or empty. */
export const optionalText = (value: unknown) => (value === undefined || value === null || value === '' ? undefined : String(value));

/** The second place around the position, or undefined when there is none or no position. */
export async function secondPlaceAround(
  maps: Pick<MapServices, 'reverseGeocode'>,
  here: Promise<PlacePosition>,
): Promise<NearbyPlace | undefined> {
  let position: PlacePosition;
  try {
    position = await here;
  } catch {
    return undefined;
  }
  const reply = await maps.reverseGeocode({ lng: position.longitude, lat: position.latitude }, true);
  const place = reply?.result?.pois?.[1];
  return place && { label: placeLabel(place.addr, place.name), lng: optionalText(place.point?.x), lat: optionalText(place.point?.y) };
}
