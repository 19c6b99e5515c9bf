// "车配货": a car owner's spare truck capacity, published as a freight route
// under the stand-in car 999 (a truck is no registered car of the account).
import { reactive } from 'vue';
import { RouteType } from '../../../contract/codes';
import { insertShunRoute } from '../api/kdShare';
import { wireTimeOf } from '../api/time';
import type { ScreenContext } from '../frame/context';
import { freightForm, typedNumber, unfinishedNumber } from './freightForm';
import { pastDeparture } from './departureTime';

export const unknownDepartureCity = '未能确定出发城市，请重新选择出发城市';

/** The car every freight route names. */
export const freightCarId = 999;
/** `encrypt` as the route forms send it. */
export const routeEncrypt = 3;

export default function carFindGoods(ctx: ScreenContext<'publish/carFindGoods'>) {
  const form = freightForm(ctx);
  const state = reactive({
    departure: '',
    destination: '',
    route: '',
    timeText: form.timeText(),
    price: '',
    tonnage: '',
    note: '',
  });

  function invalidField(): string | undefined {
    if (state.departure.trim() === '') return '请选择出发城市';
    if (state.destination.trim() === '') return '请选择到达城市';
    if (state.route.trim() === '') return '请选择出行路线';
    return unfinishedNumber(state.price, '参考价格') ?? unfinishedNumber(state.tonnage, '能拉吨位') ?? pastDeparture(state.timeText);
  }

  return {
    state,

    async start() {
      await form.startFromPosition(ctx.position.current());
    },

    async pickDeparture() {
      state.departure = (await form.pickCity('请选择货物出发城市', 'start')) ?? state.departure;
    },

    async pickDestination() {
      state.destination = (await form.pickCity('请选择货物到达城市')) ?? state.destination;
    },

    async pickTime() {
      state.timeText = (await form.pickTime(state.timeText)) ?? state.timeText;
    },

    /** The field's formatter: what it holds after a keystroke. */
    typePrice(typed: string) {
      return (state.price = typedNumber(state.price, typed));
    },

    /** The field's formatter: what it holds after a keystroke. */
    typeTonnage(typed: string) {
      return (state.tonnage = typedNumber(state.tonnage, typed));
    },

    async publish() {
      const problem = invalidField();
      if (problem) return ctx.ui.toast(problem);
      const address = await form.startCode(unknownDepartureCity);
      if (!address) return;
      const reply = await insertShunRoute(
        ctx,
        {
          ownerId: ctx.session.get('passengerId'),
          carId: freightCarId,
          address,
          departure: state.departure.trim(),
          destination: state.destination.trim(),
          bookDepartureTime: wireTimeOf(state.timeText),
          tonnage: state.tonnage,
          route: state.route.trim(),
          routeMoney: state.price,
          routeType: RouteType.freight,
          routeNote: state.note,
          encrypt: routeEncrypt,
          // No seats and no mileage on a freight route.
          passengerNum: undefined,
          routeMile: undefined,
        },
        { waiting: '请等待...' },
      );
      form.published(reply);
    },
  };
}

export type CarFindGoodsController = ReturnType<typeof carFindGoods>;
