// The booking of a designated drive (`index`): the booked time, the start
// (found from the current location or picked) and the destination (picked),
// and the route distance between them, which the estimate screen prices.
import { reactive } from 'vue';
import { cityCodeHere } from '../places/here';
import { formatDateTime, localDateTimeOf, parseDateTime, toWireTime } from '../api/time';
import type { ScreenContext } from '../frame/context';
import type { MapPoint, PlacePosition } from '../platform/ports';
import { secondPlaceAround } from '../places/nearby';
import { routeKilometres } from './routeDistance';
import { pastDeparture, pickTimeText } from '../publish/departureTime';

/** The booking fields' own toasts are short. */
export const fieldToastMs = 1000;

const numberOr = (value: unknown): number | undefined => {
  const n = value === undefined || value === null || value === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : undefined;
};
const pointOf = (lng: unknown, lat: unknown): MapPoint | undefined => {
  const [x, y] = [numberOr(lng), numberOr(lat)];
  return x === undefined || y === undefined ? undefined : { lng: x, lat: y };
};

export default function booking(ctx: ScreenContext<'for_driving/index'>) {
  const state = reactive({
    timeText: formatDateTime(localDateTimeOf(new Date())),
    startText: '',
    endText: '',
  });
  let start: MapPoint | undefined;
  let end: MapPoint | undefined;
  let cityCode = '';
  /** Km with three decimals; kept from the last search that found a route. */
  let distance: string | undefined;

  async function searchDistance() {
    const from = start;
    if (!from || !end) return;
    distance = (await routeKilometres(ctx.maps, from, end)) ?? distance;
  }

  /** The start from the current location: the second place around it. */
  async function startFromLocation(here: Promise<PlacePosition>) {
    const place = await secondPlaceAround(ctx.maps, here);
    // A start the user picked meanwhile wins.
    if (!place || start) return;
    state.startText = place.label;
    start = pointOf(place.lng, place.lat);
  }

  async function lookUpCityCode(here: Promise<PlacePosition>) {
    cityCode = (await cityCodeHere(ctx, here)) ?? cityCode;
  }

  return {
    state,

    async start() {
      ctx.on('doit', (place) => {
        state.startText = place.d_position;
        start = pointOf(place.lng, place.latt);
        if (end) void searchDistance();
      });
      ctx.on('doit1', (place) => {
        state.endText = place.d_position;
        end = pointOf(place.lng, place.latt);
        void searchDistance();
      });
      // The start of the drive is priced from here: a fix kept from elsewhere would misplace it.
      const here = ctx.position.fresh();
      here.catch(() => undefined);
      await Promise.all([startFromLocation(here), lookUpCityCode(here)]);
    },

    /** A fresh picker for each tap, starting at the field's time. */
    async pickTime() {
      state.timeText = (await pickTimeText(ctx.ui, '预约时间', state.timeText)) ?? state.timeText;
    },

    openStart() {
      void ctx.nav.open('choose_position', 'for_driving/carFindPeople/choose_position');
    },

    openEnd() {
      void ctx.nav.open('choose_endposition', 'for_driving/carFindPeople/choose_endposition');
    },

    confirm() {
      const when = parseDateTime(state.timeText);
      if (state.timeText.trim() === '' || !when) return ctx.ui.toast('请选择预约时间！', fieldToastMs);
      if (state.startText.trim() === '') return ctx.ui.toast('请选择当前位置！', fieldToastMs);
      if (state.endText.trim() === '') return ctx.ui.toast('请选择到达目的地！', fieldToastMs);
      const past = pastDeparture(state.timeText);
      if (past) return ctx.ui.toast(past);
      const two = (n: number) => String(n).padStart(2, '0');
      void ctx.nav.open('estimation', 'for_driving/estimation', {
        sposition: state.startText,
        eposition: state.endText,
        dateti: toWireTime(when),
        selectTime: `${two(when.hour)}${two(when.minute)}`,
        depLongitude: start?.lng,
        depLatitude: start?.lat,
        cityCode,
        dis_licheng: distance,
      });
    },
  };
}

export type BookingController = ReturnType<typeof booking>;
