// The copies of the place picker and the address search: one per requesting
// screen and role, told apart by page path. A picker answers its requesting
// screen; a search answers the picker of its own role, never the other one.
import type { PagesOpenedAs, ScreenId } from '../frame/registry';

/** The place a picker hands back: `doit` from a start picker, `doit1` from an end picker. */
export interface PickedPlace {
  /** Longitude and latitude as text; absent when no place was ever listed. */
  lng: string | undefined;
  latt: string | undefined;
  /** The place's address followed directly by its name. */
  d_position: string;
}

/** The point an address search hands to its picker with `doit`. */
export interface FoundPoint {
  jwd: { lng: string; lat: string };
}

export type PickerPage = PagesOpenedAs<'choose_position' | 'choose_endposition'>;
export type SearchPage = PagesOpenedAs<'search_addr' | 'search_addr1'>;

type Copy =
  | { role: 'start'; requester: ScreenId; search: PagesOpenedAs<'search_addr'> }
  | { role: 'end'; requester: ScreenId; search: PagesOpenedAs<'search_addr1'> };

/** Each picker page: its role, the screen it answers, and its own search page. */
export const pickers = {
  'for_driving/carFindPeople/choose_position': {
    role: 'start',
    requester: 'index',
    search: 'for_driving/carFindPeople/search_addr',
  },
  'for_driving/carFindPeople/choose_endposition': {
    role: 'end',
    requester: 'index',
    search: 'for_driving/carFindPeople/search_addr1',
  },
  'mine/choose_position': { role: 'start', requester: 'mine/mine', search: 'mine/search_addr' },
  'publish/carFindPeople/choose_position': {
    role: 'start',
    requester: 'carFindPeople',
    search: 'publish/carFindPeople/search_addr',
  },
  'publish/carFindPeople/choose_endposition': {
    role: 'end',
    requester: 'carFindPeople',
    search: 'publish/carFindPeople/search_addr1',
  },
  'publish/choose_position': { role: 'start', requester: 'peopleFindCar', search: 'publish/search_addr' },
  'publish/choose_endposition': { role: 'end', requester: 'peopleFindCar', search: 'publish/search_addr1' },
} as const satisfies Record<PickerPage, Copy>;

/** The picker that a search page answers: the end picker from `search_addr1`, else the start picker. */
export const pickerOf = (page: SearchPage): 'choose_position' | 'choose_endposition' =>
  page.endsWith('/search_addr1') ? 'choose_endposition' : 'choose_position';
