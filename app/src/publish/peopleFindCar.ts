// The passenger's seat request, "人找车": where to be picked up, where to go,
// how many riders, when, and a note. At most one request is unfinished at a
// time: when one exists the screen shows it instead of an empty form and
// offers only its cancellation, and only while nobody has taken it.
import { reactive } from 'vue';
import { OrderStatus, OrderType } from '../../../contract/codes';
import { findShunOrderPayState, insertShunOrder, updateCancelOrder, type OrderRecord } from '../api/kdShare';
import { formatWireTime, localDateTimeOf, parseDateTime, toWireTime } from '../api/time';
import type { ScreenContext } from '../frame/context';
import { offerPush } from '../frame/pushOffer';
import type { PlacePosition } from '../platform/ports';
import { pastDeparture, pickTimeText } from './departureTime';
import { startCity } from './startCity';
import { pickProvinceCity } from '../places/provinceCity';
import { optionalText, secondPlaceAround } from '../places/nearby';
import { riders } from '../../../contract/rules/seats';

/** What the bottom bar offers: publishing, cancelling the shown request, or nothing. */
export type Bar = 'publish' | 'cancel' | 'none';

export const unknownPickupCity = '未能确定上车地点所在的城市，请重新选择上车地点';

/** The time field at open: month and day in two digits, hour and minute without leading zeros ("2025-03-05 9:7"). */
export function openingTimeText(now: Date): string {
  const t = localDateTimeOf(now);
  return `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')} ${t.hour}:${t.minute}`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

function peopleFindCar(ctx: ScreenContext<'publish/peopleFindCar'>) {
  const state = reactive({
    orderType: OrderType.inCity as number,
    pickupText: '',
    pickupLng: undefined as string | undefined,
    pickupLat: undefined as string | undefined,
    dropoffText: '',
    destinationCity: '',
    /** One stepper per type's section; the visible one counts. */
    ridersCrossCity: riders.min,
    ridersInCity: riders.min,
    timeText: openingTimeText(new Date()),
    note: '',
    bar: 'publish' as Bar,
    /** An unfinished request is shown: the form is for reading only. */
    orderShown: false,
  });
  /** The pick-up's city. */
  const startCode = startCity(ctx);
  let currentOrderId: number | undefined;
  const passengerId = () => ctx.session.get('passengerId');

  function showOrder(order: OrderRecord) {
    currentOrderId = order.orderId;
    state.pickupText = text(order.address);
    state.destinationCity = text(order.endArea);
    state.ridersCrossCity = Number(order.passengerNumber) || riders.min;
    // The type chooser stays as it is, so the visible section shows the request too.
    state.dropoffText = state.destinationCity;
    state.ridersInCity = state.ridersCrossCity;
    state.timeText = formatWireTime(order.departTime);
    state.bar = order.status === OrderStatus.open ? 'cancel' : 'none';
    state.orderShown = true;
  }

  /** The pick-up field from the current position: the second place around it. */
  async function pickupFromPosition(here: Promise<PlacePosition>) {
    const place = await secondPlaceAround(ctx.maps, here);
    // A place the user picked meanwhile wins.
    if (!place || state.pickupText !== '') return;
    state.pickupText = place.label;
    state.pickupLng = place.lng;
    state.pickupLat = place.lat;
  }

  /** Shows the unfinished order when there is one; answers whether the server said there is none. */
  async function readCurrentOrder(): Promise<boolean> {
    const reply = await findShunOrderPayState(ctx.api, { passengerId: passengerId() });
    if (reply?.flag === false && reply.info && typeof reply.info === 'object') showOrder(reply.info);
    return reply?.flag === true;
  }

  async function lastOrderSuccess(here: Promise<PlacePosition>) {
    if (await readCurrentOrder()) await pickupFromPosition(here);
  }

  /** The first failed check's message, in the form's order; undefined when the form may be sent. */
  function invalidField(): string | undefined {
    if (state.pickupText.trim() === '') return '请选择上车位置！';
    if (state.orderType === OrderType.crossCity && state.destinationCity.trim() === '') return '请选择到达城市！';
    if (state.orderType === OrderType.inCity && state.dropoffText.trim() === '') return '请选择下车位置！';
    return pastDeparture(state.timeText);
  }

  return {
    state,

    async start() {
      ctx.on('doit', (place) => {
        state.pickupText = text(place.d_position);
        state.pickupLng = optionalText(place.lng);
        state.pickupLat = optionalText(place.latt);
        startCode.fromPlace(place);
      });
      ctx.on('doit1', (place) => {
        state.dropoffText = text(place.d_position);
      });
      // One position serves the city code and the pick-up field.
      const here = ctx.position.current();
      here.catch(() => undefined);
      startCode.fromPosition(here);
      await Promise.all([lastOrderSuccess(here), startCode.code()]);
    },

    chooseType(orderType: number) {
      if (!state.orderShown) state.orderType = orderType;
    },

    openPickup() {
      if (!state.orderShown) void ctx.nav.open('choose_position', 'publish/choose_position');
    },

    openDropoff() {
      if (!state.orderShown) void ctx.nav.open('choose_endposition', 'publish/choose_endposition');
    },

    async pickTime() {
      if (state.orderShown) return;
      state.timeText = (await pickTimeText(ctx.ui, '选择乘车时间', state.timeText)) ?? state.timeText;
    },

    /** The destination city from the province and city table, besides typing it. */
    async pickDestinationCity() {
      if (state.orderShown) return;
      const choice = await pickProvinceCity(ctx.ui, '选择到达城市');
      if (choice) state.destinationCity = choice.name;
    },

    openAgreement() {
      void ctx.nav.open('agreement', 'publish/agreement');
    },

    async publish() {
      if (state.bar !== 'publish') return;
      const problem = invalidField();
      if (problem) return ctx.ui.toast(problem);
      const districtCode = await startCode.code();
      if (!districtCode) return ctx.ui.toast(unknownPickupCity);
      const crossCity = state.orderType === OrderType.crossCity;
      const pickup = state.pickupText.trim();
      const when = parseDateTime(state.timeText) ?? localDateTimeOf(new Date());
      const reply = await insertShunOrder(
        ctx,
        {
          passengerId: passengerId(),
          phone: ctx.session.get('passengerPhone'),
          name: ctx.session.get('passengerName'),
          address: pickup,
          departTime: toWireTime(when),
          startArea: pickup,
          endArea: crossCity ? state.destinationCity.trim() : state.dropoffText.trim(),
          passengerNumber: crossCity ? state.ridersCrossCity : state.ridersInCity,
          longitude: state.pickupLng ?? '',
          latitude: state.pickupLat ?? '',
          orderType: state.orderType,
          districtCode,
          passengerNote: state.note,
        },
        { waiting: '请等待...', reread: readCurrentOrder },
      );
      if (!reply) return;
      if (reply.msg) ctx.ui.toast(reply.msg);
      if (reply.flag !== true) return;
      ctx.notices.send('mine/mine', 'update1');
      void offerPush(ctx);
      ctx.close();
    },

    async cancel() {
      if (state.bar !== 'cancel' || currentOrderId === undefined) return;
      const reply = await updateCancelOrder(
        ctx,
        { orderId: currentOrderId, passengerId: passengerId() },
        { waiting: '请等待...', reread: readCurrentOrder },
      );
      if (!reply) return;
      if (reply.msg) ctx.ui.toast(reply.msg);
      if (reply.flag !== true) return;
      ctx.notices.send('mine/mine', 'update1');
      ctx.close();
    },
  };
}

export default peopleFindCar;
export type PeopleFindCarController = ReturnType<typeof peopleFindCar>;
