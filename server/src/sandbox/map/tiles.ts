// Plain generated map tiles, so that the map visibly pans and zooms without
// any outside tile server: a street grid whose finer streets appear as one
// zooms in, and a dot at every landmark of the gazetteer. Tiles follow the
// usual web-map scheme (Web Mercator, WGS-84, 256 px, y from the north), as
// the client's map expects of any tile address.
import gcoord from 'gcoord';
import { cities } from './gazetteer';
import { encodePng } from './png';

export const tileSize = 256;
export const maxZoom = 19;

type Rgb = [number, number, number];
const land: Rgb = [239, 236, 230];
const street: Rgb = [255, 255, 255];
const avenue: Rgb = [252, 214, 138];
const dot: Rgb = [232, 84, 78];
const dotRing: Rgb = [255, 255, 255];

/** Landmarks in WGS-84 as fractions of the world (0 to 1 across, 0 to 1 down). */
const landmarks = cities.flatMap((city) =>
  city.places.map((place) => {
    const [lng, lat] = gcoord.transform([place.lng, place.lat], gcoord.BD09, gcoord.WGS84);
    const sin = Math.sin((lat * Math.PI) / 180);
    return { x: (lng + 180) / 360, y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI) };
  }),
);

/**
 * The road width at a pixel line of the world: roads lie on the lines whose
 * position has at least six trailing zero bits, so they are 64 px apart at
 * any zoom, and the more zero bits the wider the road. The grid belongs to
 * the world, not the tile: zooming in by one level doubles every position,
 * so each road stays in place and grows one class, and new streets appear
 * between the old ones.
 */
function roadWidth(position: number): number {
  if (position === 0) return 10;
  const zeros = 31 - Math.clz32(position & -position);
  if (zeros < 6) return 0;
  return [2, 3, 4, 6, 6, 8][zeros - 6] ?? 10;
}

/** For each pixel line across the tile, the kind of road on it: 0 none, 1 street, 2 avenue. */
function roadLines(tileIndex: number): Uint8Array {
  const lines = new Uint8Array(tileSize);
  for (let i = 0; i < tileSize; i++) {
    const position = tileIndex * tileSize + i;
    for (let d = -5; d <= 5; d++) {
      const width = roadWidth(position - d);
      if (width > 0 && d >= -width / 2 && d < width / 2) lines[i] = Math.max(lines[i]!, width >= 6 ? 2 : 1);
    }
  }
  return lines;
}

export function renderTile(zoom: number, x: number, y: number): Buffer {
  const rgb = new Uint8Array(tileSize * tileSize * 3);
  const columns = roadLines(x);
  const rows = roadLines(y);
  const colours: Rgb[] = [land, street, avenue];
  for (let py = 0; py < tileSize; py++) {
    for (let px = 0; px < tileSize; px++) {
      rgb.set(colours[Math.max(columns[px]!, rows[py]!)]!, (py * tileSize + px) * 3);
    }
  }
  if (zoom >= 10) {
    const world = tileSize * 2 ** zoom;
    for (const mark of landmarks) {
      const cx = mark.x * world - x * tileSize;
      const cy = mark.y * world - y * tileSize;
      if (cx < -8 || cy < -8 || cx > tileSize + 8 || cy > tileSize + 8) continue;
      for (let py = Math.max(0, Math.floor(cy - 7)); py <= Math.min(tileSize - 1, cy + 7); py++) {
        for (let px = Math.max(0, Math.floor(cx - 7)); px <= Math.min(tileSize - 1, cx + 7); px++) {
          const r = Math.hypot(px - cx, py - cy);
          if (r <= 7) rgb.set(r <= 5 ? dot : dotRing, (py * tileSize + px) * 3);
        }
      }
    }
  }
  return encodePng(tileSize, tileSize, rgb);
}
