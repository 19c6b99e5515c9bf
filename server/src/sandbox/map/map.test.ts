import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../../test/harness';
import { cities, distanceMetres } from './gazetteer';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/**
 * JSON replies are parsed and others stay raw bytes. Two statuses must be kept apart: this one is
 * the HTTP code, while body.status is the map service's own, 2 for a refused parameter that still
 * travels with HTTP 200.
 */
const get = async (url: string) => {
  const reply = await server.app.inject({ method: 'GET', url });
  return {
    status: reply.statusCode,
    body: String(reply.headers['content-type']).includes('json') ? reply.json() : reply.rawPayload,
    headers: reply.headers,
  };
};
const geocode = (lat: number, lng: number, pois = 1) =>
  get(`/sandbox/map/geocoder/v2/?location=${lat},${lng}&output=json&pois=${pois}&ak=`);

describe('map stand-in: reverse geocoding', () => {
  it.each(cities.map((c) => [c.county ?? c.city, c] as const))('answers several places, nearest first, all over %s', async (_, city) => {
    // Offsets in degrees, longitude first, reach about 5 km from the centre, well inside the 40 km
    // for which a city answers.
    for (const [dLng, dLat] of [
      [0, 0],
      [0.04, 0.03],
      [-0.04, -0.03],
      [0.03, -0.04],
    ]) {
      const { body } = await geocode(city.center.lat + dLat!, city.center.lng + dLng!);
      expect(body.status).toBe(0);
      expect(body.result.addressComponent).toMatchObject({ province: city.province, city: city.city });
      const pois = body.result.pois as Array<{ name: string; addr: string; point: { x: number; y: number }; distance: string }>;
      expect(pois.length).toBeGreaterThanOrEqual(5);
      const distances = pois.map((p) => Number(p.distance));
      // Distances arrive as strings and are compared as numbers, since as text "1000" would sort
      // before "950". The copy matters because sort works in place, and the array would otherwise
      // be compared with itself.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      expect(pois[0]).toEqual({
        name: expect.any(String),
        addr: expect.any(String),
        point: { x: expect.any(Number), y: expect.any(Number) },
        distance: expect.any(String),
      });
    }
  });

  it('names the district of the place nearest the point, and lists no places unless asked', async () => {
    // This is the position of 郑州东站 itself, so that place is the nearest. The district is still
    // taken from it when the list of places is switched off.
    const { body } = await geocode(34.76429, 113.790401, 0);
    expect(body.result.addressComponent.district).toBe('金水区');
    expect(body.result.pois).toEqual([]);
  });

  it('answers no address far from the gazetteer’s cities, and refuses a malformed point', async () => {
    // A point in Beijing is well formed but covered by no city, so it gets empty fields and not
    // the refusal that "abc" gets.
    const far = await geocode(39.915, 116.404);
    expect(far.body.result).toMatchObject({ addressComponent: { city: '' }, pois: [] });
    expect((await get('/sandbox/map/geocoder/v2/?location=abc&output=json')).body.status).toBe(2);
  });
});

describe('map stand-in: place search and driving distance', () => {
  const search = (query: string, region?: string) =>
    get(
      `/sandbox/map/place/v2/search?query=${encodeURIComponent(query)}&output=json${region ? `&region=${encodeURIComponent(region)}` : ''}`,
    );

  it('finds places by name within a city, its counties included', async () => {
    const { body } = await search('郑州东', '郑州市');
    expect(body).toMatchObject({ status: 0, total: 1 });
    expect(body.results[0]).toMatchObject({
      name: '郑州东站',
      address: expect.stringContaining('心怡路'),
      location: { lat: 34.76429, lng: 113.790401 },
    });
    const county = await search('人民医院', '驻马店市');
    expect(county.body.results.map((r: { name: string }) => r.name)).toContain('平舆县人民医院');
    expect((await search('郑州东', '驻马店市')).body).toMatchObject({ status: 0, total: 0, results: [] });
    // A blank query is refused after trimming; as an empty text it would match every place.
    expect((await search('  ')).body.status).toBe(2);
  });

  it('answers a driving distance in metres somewhat longer than the straight line', async () => {
    const from = { lat: 34.75076, lng: 113.671158 };
    const to = { lat: 32.987281, lng: 114.042414 };
    const { body } = await get(`/sandbox/map/direction/v2/driving?origin=${from.lat},${from.lng}&destination=${to.lat},${to.lng}`);
    const straight = distanceMetres(from, to);
    expect(body.status).toBe(0);
    expect(body.result.routes[0].distance).toBeGreaterThan(straight);
    // The straight line is about 199 km and the road factor 1.3 makes it about 259 km, below the
    // limit of about 299 km.
    expect(body.result.routes[0].distance).toBeLessThan(straight * 1.5);
  });
});

describe('map stand-in: tiles', () => {
  it('serves a 256 px PNG tile, and neighbouring tiles differ', async () => {
    const a = await get('/sandbox/map/tiles/14/13365/6487.png');
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    const png = a.body as Buffer;
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Width and height follow the 8-byte signature and the 8 bytes of length and type that open
    // the IHDR chunk, hence offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const idat = png.indexOf('IDAT');
    // A chunk's length stands in the four bytes before its type and its data starts four bytes
    // after it. Unpacked, each of the 256 rows is one filter byte and 256 RGB pixels: 769 × 256 =
    // 196,864 bytes.
    expect(inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4))).length).toBe((256 * 3 + 1) * 256);
    const b = await get('/sandbox/map/tiles/14/13366/6487.png');
    expect(Buffer.compare(png, b.body as Buffer)).not.toBe(0);
  });

  // One case per reason to refuse: a zoom above the maximum, a column past the edge (zoom 3 has 2
  // ** 3 = 8 columns, 0 to 7), a negative column and a zoom that is no number.
  it.each([
    '/sandbox/map/tiles/20/0/0.png',
    '/sandbox/map/tiles/3/8/0.png',
    '/sandbox/map/tiles/3/-1/0.png',
    '/sandbox/map/tiles/a/0/0.png',
  ])('answers 404 for %s', async (url) => {
    expect((await get(url)).status).toBe(404);
  });
});
