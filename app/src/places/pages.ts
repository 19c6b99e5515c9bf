/*
 * Maps the page paths of the place screens to their ids and to loaders for controller and view.
 * The picker pages share one controller and view, and so do the search pages; the controllers tell
 * their copies apart by the page path they are opened with. The imports sit inside functions, so a
 * module loads only when its loader is called.
 */
import { typed, type PageTable } from '../frame/page';
import type { FoundPoint } from './copies';

/** A picker receives the point its address search found. */
const picker = {
  notices: typed<{ doit: FoundPoint }>(),
  controller: () => import('./placePicker'),
  view: () => import('./PlacePicker.vue'),
};
const search = { controller: () => import('./addressSearch'), view: () => import('./AddressSearch.vue') };
/**
 * `as const` keeps the id as a literal; widened to `string[]`, it would be lost to the table's
 * type.
 */
const startPicker = { ids: ['choose_position'], ...picker } as const;
const endPicker = { ids: ['choose_endposition'], ...picker } as const;
const startSearch = { ids: ['search_addr'], ...search } as const;
const endSearch = { ids: ['search_addr1'], ...search } as const;

/** One copy of the picker and the search per requesting screen and role (see copies.ts). */
export const placesPages = {
  'for_driving/carFindPeople/choose_position': startPicker,
  'for_driving/carFindPeople/choose_endposition': endPicker,
  'for_driving/carFindPeople/search_addr': startSearch,
  'for_driving/carFindPeople/search_addr1': endSearch,
  'mine/choose_position': startPicker,
  'mine/search_addr': startSearch,
  'publish/carFindPeople/choose_position': startPicker,
  'publish/carFindPeople/choose_endposition': endPicker,
  'publish/carFindPeople/search_addr': startSearch,
  'publish/carFindPeople/search_addr1': endSearch,
  'publish/choose_position': startPicker,
  'publish/choose_endposition': endPicker,
  'publish/search_addr': startSearch,
  'publish/search_addr1': endSearch,
  'mine/city_list': { ids: ['city_list'], controller: () => import('./cityList'), view: () => import('./CityList.vue') },
} as const satisfies PageTable;

/**
 * Merges this table's type into the frame's registry at compile time; it emits no code.
 */
declare module '../frame/registry' {
  interface PageTables {
    places: typeof placesPages;
  }
}
