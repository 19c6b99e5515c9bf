import type { PageEntry } from '../frame/context';
import type { Registry } from '../frame/screens';
import { requesters, roles } from './copies';

const picker: PageEntry = { controller: () => import('./placePicker'), view: () => import('./PlacePicker.vue') };
const search: PageEntry = { controller: () => import('./addressSearch'), view: () => import('./AddressSearch.vue') };

/** Every requesting screen's picker and search pages, for each role it asks for. */
const placePages: Registry = Object.fromEntries(
  requesters.flatMap(({ folder, roles: asked }) =>
    asked.flatMap((role) => [
      [folder + roles[role].picker, picker],
      [folder + roles[role].search, search],
    ]),
  ),
);

export const placesPages: Registry = {
  ...placePages,
  'mine/city_list': { controller: () => import('./cityList'), view: () => import('./CityList.vue') },
};
