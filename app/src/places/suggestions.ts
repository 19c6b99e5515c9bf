// The label of a place as every place list shows it: the address followed
// directly by the name.
import type { GeocodedPlace } from '../platform/ports';

export interface Suggestion {
  label: string;
  lng?: number;
  lat?: number;
}

export const placeLabel = (address: string | undefined, name: string | undefined) => `${address ?? ''}${name ?? ''}`;

export function suggestionOf(place: GeocodedPlace): Suggestion {
  return { label: placeLabel(place.addr, place.name), lng: place.point?.x, lat: place.point?.y };
}
