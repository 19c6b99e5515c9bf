// The city code under which a published record is filed on the boards: the
// city of the form's start, looked up whenever the start is chosen (from the
// phone's position, a place picked on the map, or a city picked from the
// province and city table). The latest choice wins, however the lookups
// overlap; a start whose city stays unknown is chosen again, not published.
import { findCode } from '../api/driver';
import { cityCodeHere } from '../places/here';
import type { Requester } from '../api/request';
import type { PickedPlace } from '../places/copies';
import type { ProvinceCityChoice } from '../places/provinceCity';
import type { Dialogs, MapServices, PlacePosition } from '../platform/ports';

interface Reach {
  api: Requester;
  maps: Pick<MapServices, 'reverseGeocode'>;
  ui: Pick<Dialogs, 'toast'>;
}

export function startCity(ctx: Reach) {
  let latest: Promise<string | undefined> = Promise.resolve(undefined);
  const follow = (lookUp: Promise<string | undefined>) => void (latest = lookUp.catch(() => undefined));

  /** The province and city of a picked place, by reverse geocoding its point. */
  async function codeOfPlace(place: Pick<PickedPlace, 'lng' | 'latt'>): Promise<string | undefined> {
    const point = { lng: Number(place.lng), lat: Number(place.latt) };
    if (place.lng === undefined || place.latt === undefined || !Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return undefined;
    const address = (await ctx.maps.reverseGeocode(point, false))?.result?.addressComponent;
    return address?.city ? findCode(ctx.api, address.province ?? '', address.city) : undefined;
  }

  return {
    /** The phone's position is the start (a failed position says why). */
    fromPosition: (here: Promise<PlacePosition>) => follow(cityCodeHere(ctx, here)),
    fromPlace: (place: Pick<PickedPlace, 'lng' | 'latt'>) => follow(codeOfPlace(place)),
    fromCity: (choice: Pick<ProvinceCityChoice, 'province' | 'name'>) => follow(findCode(ctx.api, choice.province, choice.name)),
    /** The code of the latest start, once its lookup has answered; undefined when it found none. */
    code: () => latest,
  };
}

export type StartCity = ReturnType<typeof startCity>;
