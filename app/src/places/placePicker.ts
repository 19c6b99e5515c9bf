// The map place picker: a map with a fixed pin at its centre, the places
// around the pin as a radio list, the user's position, the address search,
// and "完成", which hands the chosen place to the requesting screen.
import { reactive } from 'vue';
import type { ScreenContext } from '../frame/context';
import type { MapPoint, ReverseGeocodeReply } from '../platform/ports';
import { pickers, type FoundPoint, type PickedPlace, type PickerPage } from './copies';
import { suggestionOf, type Suggestion } from './suggestions';

/** Where the map opens, on the Baidu zoom scale like every level here. */
export const openingView = { lng: 113.629696, lat: 34.761731, zoom: 12 };
export const positionZoom = 15;
export const searchZoom = 12;

export interface MapTarget extends MapPoint {
  zoom: number;
}

/**
 * The rows a reply gives: its places from the second one on (the first is
 * never listed). Undefined when the reply is unusable or holds fewer than two
 * places, which leaves the list as it was.
 */
export function suggestionsFrom(reply: ReverseGeocodeReply | undefined): Suggestion[] | undefined {
  const places = reply?.result?.pois;
  if (!Array.isArray(places) || places.length < 2) return undefined;
  return places.slice(1).map(suggestionOf);
}

const coordinateText = (value: number | undefined) => (value === undefined ? undefined : String(value));

function placePicker(ctx: ScreenContext<PickerPage>) {
  const copy = pickers[ctx.page];
  const state = reactive({
    /** Where the map is told to go; a new record each time, so the view moves even to the same point. */
    view: { ...openingView } as MapTarget,
    rows: [] as Suggestion[],
    selected: 0,
  });
  /** The row the user tapped; it stays chosen across refills until the next tap. */
  let chosen: Suggestion | undefined;

  function fill(reply: ReverseGeocodeReply | undefined) {
    const rows = suggestionsFrom(reply);
    if (!rows) return;
    state.rows = rows;
    state.selected = 0;
  }

  async function moveTo(point: MapPoint, zoom: number) {
    const reply = await ctx.maps.reverseGeocode(point, true);
    if (!reply) return;
    state.view = { ...point, zoom };
    fill(reply);
  }

  return {
    state,
    tileUrl: ctx.settings.tileUrl,

    async start() {
      ctx.on('doit', ({ jwd }) => void this.onSearchResult(jwd));
      await this.locate();
    },

    /** The position button, and the start: the map goes to the user at zoom 15. */
    async locate() {
      let here;
      try {
        here = await ctx.position.fresh();
      } catch {
        return;
      }
      await moveTo({ lng: here.longitude, lat: here.latitude }, positionZoom);
    },

    /** The user has moved the map: list the places around the point under the pin. */
    async onDragEnd(centre: MapPoint) {
      fill(await ctx.maps.reverseGeocode(centre, true));
    },

    /** The address search's answer (`jwd` with `lng`, `lat`): the map goes there at zoom 12. */
    async onSearchResult(jwd: FoundPoint['jwd'] | undefined) {
      const point = { lng: Number(jwd?.lng), lat: Number(jwd?.lat) };
      if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return;
      state.view = { ...point, zoom: searchZoom };
      fill(await ctx.maps.reverseGeocode(point, true));
    },

    choose(index: number) {
      const row = state.rows[index];
      if (!row) return;
      state.selected = index;
      chosen = row;
    },

    search() {
      if (copy.role === 'start') void ctx.nav.open('search_addr', copy.search);
      else void ctx.nav.open('search_addr1', copy.search);
    },

    /** "完成": the tapped place, or else the selected row, to the requesting screen. */
    done() {
      const row = chosen ?? state.rows[state.selected];
      const place: PickedPlace = { lng: coordinateText(row?.lng), latt: coordinateText(row?.lat), d_position: row?.label ?? '' };
      if (copy.role === 'start') ctx.notices.send(copy.requester, 'doit', place);
      else ctx.notices.send(copy.requester, 'doit1', place);
      ctx.close();
    },
  };
}

export default placePicker;
export type PlacePickerController = ReturnType<typeof placePicker>;
