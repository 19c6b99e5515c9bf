// The map platform's web services over HTTP: reverse geocoding, place search
// in a city and the driving-route distance, at the configured service base
// (the stand-in in development), each with its access key.
import type { FoundPlace, MapPoint, MapServices, PlaceSearchResult, ReverseGeocodeReply } from '../ports';
import type { Settings } from '../../settings';

const timeoutMs = 10000;
/** The place search's state when the service could not be asked at all. */
const unreachable = -1;

interface SearchReply {
  status?: number;
  results?: Array<{ name?: string; address?: string; location?: { lat?: number; lng?: number } }>;
}

interface DrivingReply {
  status?: number;
  result?: { routes?: Array<{ distance?: number }> };
}

const pointText = (p: MapPoint) => `${p.lat},${p.lng}`;

export function webMapServices(
  settings: Pick<Settings, 'mapServiceBaseUrl' | 'mapAk'>,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): MapServices {
  /** GETs a service path; the parsed JSON object, or undefined after any failure. */
  async function get<T extends object>(path: string, fields: Record<string, string>): Promise<T | undefined> {
    const query = new URLSearchParams({ ...fields, output: 'json', ak: settings.mapAk });
    try {
      const reply = await fetchFn(`${settings.mapServiceBaseUrl}${path}?${query}`, { signal: AbortSignal.timeout(timeoutMs) });
      if (!reply.ok) return undefined;
      const body: unknown = await reply.json();
      return body !== null && typeof body === 'object' ? (body as T) : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    reverseGeocode(point, withPlaces) {
      return get<ReverseGeocodeReply>('/geocoder/v2/', { location: pointText(point), pois: withPlaces ? '1' : '0' });
    },

    async searchPlaces(city, text): Promise<PlaceSearchResult> {
      const reply = await get<SearchReply>('/place/v2/search', { query: text, ...(city ? { region: city } : {}), page_size: '10' });
      if (!reply) return { state: unreachable, places: [] };
      const places: FoundPlace[] = (reply.results ?? [])
        .filter((r) => typeof r.location?.lng === 'number' && typeof r.location?.lat === 'number')
        .map((r) => ({ lng: r.location!.lng!, lat: r.location!.lat!, name: r.name ?? '', address: r.address ?? '' }));
      return { state: reply.status ?? unreachable, places };
    },

    async drivingDistance(from, to) {
      const reply = await get<DrivingReply>('/direction/v2/driving', { origin: pointText(from), destination: pointText(to) });
      const distance = reply?.status === 0 ? reply.result?.routes?.[0]?.distance : undefined;
      return typeof distance === 'number' ? distance : undefined;
    },
  };
}
