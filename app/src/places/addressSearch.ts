// The address search: places of the user's city found while the user types;
// a tap hands the place's point to the picker of this search's own role.
import { reactive } from 'vue';
import type { ScreenContext } from '../frame/context';
import { pickerOf, type SearchPage } from './copies';
import { placeLabel, type Suggestion } from './suggestions';

function addressSearch(ctx: ScreenContext<SearchPage>) {
  const picker = pickerOf(ctx.page);
  const state = reactive({ text: '', rows: [] as Suggestion[], selected: -1 });
  /** The city of the user's position; absent until positioning answers. */
  let city: string | undefined;

  return {
    state,

    async start() {
      try {
        city = (await ctx.position.current()).city;
      } catch {
        // Searches then run without a city.
      }
    },

    /** Every change of the field starts a search; answers are shown as they arrive. */
    async onKeyUp(text: string) {
      state.text = text;
      if (text.trim() === '') return;
      const result = await ctx.maps.searchPlaces(city, text.trim());
      if (result.state !== 0) return ctx.ui.toast('检索失败');
      if (result.places.length === 0) ctx.ui.toast('没有检索到结果');
      state.rows = result.places.map((p) => ({ label: placeLabel(p.address, p.name), lng: p.lng, lat: p.lat }));
      state.selected = -1;
    },

    choose(index: number) {
      const row = state.rows[index];
      if (!row) return;
      state.selected = index;
      ctx.notices.send(picker, 'doit', { jwd: { lng: String(row.lng), lat: String(row.lat) } });
      ctx.close();
    },
  };
}

export default addressSearch;
export type AddressSearchController = ReturnType<typeof addressSearch>;
