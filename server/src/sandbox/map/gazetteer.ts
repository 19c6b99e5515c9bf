// The bundled gazetteer of the map stand-in: real landmarks of the service's
// cities in BD-09, the map services' own system, and the look-ups the
// stand-in answers from it.
import data from './gazetteer.json' with { type: 'json' };

export interface Place {
  name: string;
  addr: string;
  district: string;
  lng: number;
  lat: number;
}

export interface GazetteerCity {
  province: string;
  city: string;
  county?: string;
  district_default: string;
  center: { lng: number; lat: number };
  places: Place[];
}

export const cities = data.cities as GazetteerCity[];

/** How far from a city's centre the gazetteer answers for it. */
const coverageMetres = 40_000;

/** The great-circle distance in metres. */
export function distanceMetres(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** The city whose centre is nearest the point, if the point lies within its coverage. */
export function cityAt(point: { lng: number; lat: number }): GazetteerCity | undefined {
  const [nearest] = cities.map((city) => ({ city, distance: distanceMetres(point, city.center) })).sort((a, b) => a.distance - b.distance);
  return nearest && nearest.distance <= coverageMetres ? nearest.city : undefined;
}

/** The city's places nearest the point first, with their distance. */
export function placesNear(city: GazetteerCity, point: { lng: number; lat: number }, count: number) {
  return city.places
    .map((place) => ({ place, distance: Math.round(distanceMetres(point, place)) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, count);
}

const withoutSuffix = (name: string) => name.trim().replace(/[市县区]$/, '');

/**
 * Places whose name or address holds the text, those matched by name first.
 * A region names a city or a county ("驻马店市" covers 平舆县 too); without
 * one every city is searched.
 */
export function searchPlaces(text: string, region: string | undefined) {
  const wanted = region ? withoutSuffix(region) : undefined;
  const inRegion = cities.filter(
    (c) => wanted === undefined || withoutSuffix(c.city) === wanted || (c.county !== undefined && withoutSuffix(c.county) === wanted),
  );
  const query = text.trim().toLowerCase();
  const found = inRegion.flatMap((city) =>
    city.places
      .filter((p) => p.name.toLowerCase().includes(query) || p.addr.toLowerCase().includes(query))
      .map((place) => ({ city, place, byName: place.name.toLowerCase().includes(query) })),
  );
  return [...found.filter((f) => f.byName), ...found.filter((f) => !f.byName)];
}
