// The map view on Leaflet, loaded only when a map is first shown. Callers
// speak BD-09 and Baidu zoom levels; the tiles are the usual web-map tiles
// (Web Mercator over WGS-84), so points are converted with gcoord on the way
// in and out.
import gcoord from 'gcoord';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapPoint, MapView } from '../ports';

/**
 * Baidu's level 18 draws one unit of its Mercator plane (about a metre at the
 * equator) per pixel; web-map level z draws 156543 / 2^z metres per pixel, so
 * Baidu level b matches web-map level b − 0.74. The nearest whole level is
 * b − 1 (it shows a little more around the centre): Baidu 12 is drawn at 11
 * and Baidu 15 at 14.
 */
export const toTileZoom = (baiduZoom: number) => baiduZoom - 1;

const toTiles = (p: MapPoint): L.LatLngExpression => {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.BD09, gcoord.WGS84);
  return [lat, lng];
};

const fromTiles = (p: L.LatLng): MapPoint => {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.BD09);
  return { lng, lat };
};

/** How far one tap of a pan arrow moves the map, in pixels. */
const panStep = 80;

/** The pan arrows; each chevron is drawn pointing up and turned (by an SVG attribute: the page allows no inline styles). */
const panArrows: Array<{ label: string; turn: number; by: [number, number]; cell: string }> = [
  { label: '向上移动', turn: 0, by: [0, -panStep], cell: 'up' },
  { label: '向左移动', turn: 270, by: [-panStep, 0], cell: 'left' },
  { label: '向右移动', turn: 90, by: [panStep, 0], cell: 'right' },
  { label: '向下移动', turn: 180, by: [0, panStep], cell: 'down' },
];

const chevron = (turn: number) =>
  `<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path transform="rotate(${turn} 12 12)" d="M6 15l6-6 6 6" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export function createLeafletMap(element: HTMLElement, options: { tileUrl: string; centre: MapPoint; zoom: number }): MapView {
  const map = L.map(element, { zoomControl: false, attributionControl: false, zoomSnap: 1 });
  map.setView(toTiles(options.centre), toTileZoom(options.zoom));
  L.tileLayer(options.tileUrl, { maxZoom: 19, minZoom: 3 }).addTo(map);
  L.control.zoom({ position: 'topleft', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);

  let userMoved = false;
  let dragEnd: ((centre: MapPoint) => void) | undefined;
  // A drag ends in a glide; the point under the pin is read once the map has come to rest.
  map.on('dragstart', () => void (userMoved = true));
  map.on('moveend', () => {
    if (!userMoved) return;
    userMoved = false;
    dragEnd?.(fromTiles(map.getCenter()));
  });

  const PanControl = L.Control.extend({
    onAdd() {
      const pad = L.DomUtil.create('div', 'rovo-map-pan');
      for (const arrow of panArrows) {
        const button = L.DomUtil.create('button', `rovo-map-pan__${arrow.cell}`, pad);
        button.type = 'button';
        button.innerHTML = chevron(arrow.turn);
        button.setAttribute('aria-label', arrow.label);
        L.DomEvent.disableClickPropagation(button);
        L.DomEvent.on(button, 'click', () => {
          userMoved = true;
          map.panBy(arrow.by);
        });
      }
      return pad;
    },
  });
  new PanControl({ position: 'bottomright' }).addTo(map);

  return {
    show(centre, zoom) {
      userMoved = false;
      map.setView(toTiles(centre), toTileZoom(zoom), { animate: false });
    },
    onDragEnd(handler) {
      dragEnd = handler;
    },
    destroy() {
      map.remove();
    },
  };
}
