// The fixed list of the intercity booking's cities; a tap names the city to the hub.
import type { Controller, ScreenContext } from '../frame/context';

export const cities = ['郑州', '驻马店', '平舆'] as const;

export interface CityListController extends Controller {
  cities: typeof cities;
  choose(city: string): void;
}

export default function cityList(ctx: ScreenContext<'mine/city_list'>): CityListController {
  return {
    cities,
    choose(city) {
      ctx.notices.send('mine/mine', 'city', { city });
      ctx.close();
    },
  };
}
