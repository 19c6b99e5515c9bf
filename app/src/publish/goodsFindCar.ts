// "货找车": a shipper's goods that seek a truck, published as an order of
// the goods type. The start place comes from the current position at open;
// the places can be picked from the province and city table instead.
import { reactive } from 'vue';
import { OrderType } from '../../../contract/codes';
import { insertShunOrder } from '../api/kdShare';
import { wireTimeOf } from '../api/time';
import type { ScreenContext } from '../frame/context';
import { secondPlaceAround } from '../places/nearby';
import { freightForm, typedNumber, unfinishedNumber } from './freightForm';
import { pastDeparture } from './departureTime';

export const unknownStartCity = '未能确定货物出发地点所在的城市，请重新选择货物出发地点';

export default function goodsFindCar(ctx: ScreenContext<'publish/goodsFindCar'>) {
  const form = freightForm(ctx);
  const state = reactive({
    startText: '',
    startLng: undefined as string | undefined,
    startLat: undefined as string | undefined,
    endText: '',
    timeText: form.timeText(),
    weight: '',
    note: '',
  });

  async function startFromPosition(here: ReturnType<typeof ctx.position.current>) {
    const place = await secondPlaceAround(ctx.maps, here);
    // A place picked meanwhile wins.
    if (!place || state.startText !== '') return;
    Object.assign(state, { startText: place.label, startLng: place.lng, startLat: place.lat });
  }

  function invalidField(): string | undefined {
    if (state.startText.trim() === '') return '请选择货物出发地点';
    if (state.endText.trim() === '') return '请选择货物到达城市';
    return unfinishedNumber(state.weight, '货物重量') ?? pastDeparture(state.timeText);
  }

  return {
    state,

    async start() {
      const here = ctx.position.current();
      here.catch(() => undefined);
      await Promise.all([form.startFromPosition(here), startFromPosition(here)]);
    },

    /** A city picked for the start has no coordinates of its own: none are sent for it. */
    async pickStart() {
      const city = await form.pickCity('请选择货物出发地点', 'start');
      if (city) Object.assign(state, { startText: city, startLng: undefined, startLat: undefined });
    },

    async pickEnd() {
      state.endText = (await form.pickCity('请选择货物到达城市')) ?? state.endText;
    },

    async pickTime() {
      state.timeText = (await form.pickTime(state.timeText)) ?? state.timeText;
    },

    /** The field's formatter: what it holds after a keystroke. */
    typeWeight(typed: string) {
      return (state.weight = typedNumber(state.weight, typed));
    },

    openPublished() {
      void ctx.nav.open('goodsFindCarList', 'publish/goodsFindCar/goodsFindCarList');
    },

    async publish() {
      const problem = invalidField();
      if (problem) return ctx.ui.toast(problem);
      const districtCode = await form.startCode(unknownStartCity);
      if (!districtCode) return;
      const start = state.startText.trim();
      const fields = {
        passengerId: ctx.session.get('passengerId'),
        phone: ctx.session.get('passengerPhone'),
        name: ctx.session.get('passengerName'),
        districtCode,
        address: start,
        startArea: start,
        endArea: state.endText.trim(),
        longitude: state.startLng ?? '',
        latitude: state.startLat ?? '',
        departTime: wireTimeOf(state.timeText),
        tonnage: state.weight,
        orderType: OrderType.goods,
        passengerNote: state.note,
      };
      // A retap after a lost reply publishes once; the published goods are on their list.
      const reply = await insertShunOrder(ctx, fields, { waiting: '请等待...' });
      form.published(reply);
    },
  };
}

export type GoodsFindCarController = ReturnType<typeof goodsFindCar>;
