// The map web services' stand-in, in the shapes of the real ones: reverse
// geocoding with nearby places, place search within a city and the driving
// distance, over the bundled gazetteer; and plain generated tiles. Every
// coordinate here is BD-09, as the real services use, except the tiles'.
import type { FastifyInstance } from 'fastify';
import { cityAt, distanceMetres, placesNear, searchPlaces } from './gazetteer';
import { maxZoom, renderTile } from './tiles';

type Query = Record<string, string | undefined>;

const invalid = { status: 2, message: 'Parameter Invalid' };

/** A "lat,lng" pair, as the services take their points. */
function point(text: string | undefined): { lng: number; lat: number } | undefined {
  const [lat, lng] = (text ?? '').split(',').map((part) => Number(part.trim()));
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lng, lat };
}

/** How many places a reverse geocoding lists, and a place search's page size. */
const nearbyCount = 10;
const pageSize = 10;
/** Roads wind: the driving distance is taken as this multiple of the straight one. */
const roadFactor = 1.3;
const drivingMetresPerSecond = 40_000 / 3600;

export async function mapSandbox(app: FastifyInstance): Promise<void> {
  app.get('/sandbox/map/geocoder/v2/', async (request) => {
    const query = request.query as Query;
    const at = point(query.location);
    if (!at) return invalid;
    const city = cityAt(at);
    const nearby = city ? placesNear(city, at, nearbyCount) : [];
    const nearest = nearby[0]?.place;
    return {
      status: 0,
      result: {
        location: at,
        formatted_address: nearest?.addr ?? '',
        addressComponent: {
          country: city ? '中国' : '',
          province: city?.province ?? '',
          city: city?.city ?? '',
          district: nearest?.district ?? city?.district_default ?? '',
          street: '',
        },
        pois:
          query.pois === '1'
            ? nearby.map(({ place, distance }) => ({
                name: place.name,
                addr: place.addr,
                point: { x: place.lng, y: place.lat },
                distance: String(distance),
              }))
            : [],
      },
    };
  });

  app.get('/sandbox/map/place/v2/search', async (request) => {
    const query = request.query as Query;
    const text = (query.query ?? '').trim();
    if (text === '') return invalid;
    const found = searchPlaces(text, query.region?.trim() || undefined);
    return {
      status: 0,
      message: 'ok',
      total: found.length,
      results: found.slice(0, pageSize).map(({ city, place }) => ({
        name: place.name,
        location: { lat: place.lat, lng: place.lng },
        address: place.addr,
        province: city.province,
        city: city.city,
        area: place.district,
      })),
    };
  });

  app.get('/sandbox/map/direction/v2/driving', async (request) => {
    const query = request.query as Query;
    const origin = point(query.origin);
    const destination = point(query.destination);
    if (!origin || !destination) return invalid;
    const distance = Math.round(distanceMetres(origin, destination) * roadFactor);
    return {
      status: 0,
      message: 'ok',
      result: { routes: [{ distance, duration: Math.round(distance / drivingMetresPerSecond) }] },
    };
  });

  app.get('/sandbox/map/tiles/:z/:x/:y.png', async (request, reply) => {
    const { z, x, y } = request.params as { z: string; x: string; y: string };
    const [zoom, column, row] = [z, x, y].map(Number) as [number, number, number];
    const span = 2 ** zoom;
    const whole = [zoom, column, row].every(Number.isInteger);
    if (!whole || zoom < 0 || zoom > maxZoom || column < 0 || row < 0 || column >= span || row >= span) {
      return reply.code(404).send();
    }
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(renderTile(zoom, column, row));
  });
}
