// `carFindPeople`, the car owner's route "车找人": from where to where, by
// which way, when, at what price per seat and with how many free seats. A car
// owner has at most one route in progress: when he has one, the form shows it
// and offers only "取消发布".
import { reactive } from 'vue';
import { findPassengerInfo } from '../api/accountRecord';
import { RouteType } from '../../../contract/codes';
import { findShunRouteState, insertShunRoute, updateShunRouteState, type RouteRecord } from '../api/kdShare';
import { formatWireTime, localDateTimeOf, parseDateTime, toWireTime } from '../api/time';
import type { ScreenContext } from '../frame/context';
import { checkUnanswered } from '../api/answer';
import { showOutcome } from '../frame/outcome';
import { notLoaded, recordLoad } from '../frame/recordLoad';
import { startCity } from './startCity';
import { pickProvinceCity } from '../places/provinceCity';
import { secondPlaceAround } from '../places/nearby';
import type { PlacePosition } from '../platform/ports';
import { openingTimeText } from './peopleFindCar';
import { pastDeparture, pickTimeText } from './departureTime';
import { shown } from '../api/shown';
import { seatPrices } from '../../../contract/rules/seatPrice';
import { routeSeats } from '../../../contract/rules/seats';

export const unknownStartCity = '未能确定开始城市，请重新选择开始城市';
export const unknownDepartureCity = '未能确定出发地点所在的城市，请重新选择出发地点';

export interface Choice {
  text: string;
  value: number;
}

/** "0元" (no price chosen yet), then every price a seat may have. */
export const priceChoices: Choice[] = [0, ...seatPrices].map((yuan) => ({ text: `${yuan}元`, value: yuan }));
export const seatChoices: Choice[] = Array.from({ length: routeSeats.max - routeSeats.min + 1 }, (_, i) => {
  const seats = routeSeats.min + i;
  return { text: `${seats}座`, value: seats };
});

export default function carFindPeople(ctx: ScreenContext<'publish/carFindPeople'>) {
  const state = reactive({
    routeType: RouteType.inCity as number,
    /** Type 0: city names. */
    startCity: '',
    destinationCity: '',
    /** Type 1: picked places' texts; their coordinates are not kept. */
    departurePlace: '',
    destinationPlace: '',
    route: '',
    /** Empty until the current-route query answers; the price list shows the placeholder till then. */
    timeText: '',
    prices: [{ text: notLoaded, value: 0 }] as Choice[],
    price: 0,
    seats: seatChoices,
    seat: routeSeats.min,
    note: '',
    bar: 'publish' as 'publish' | 'cancel',
    /** The route in progress is shown: the form is for reading only. */
    routeShown: false,
  });
  let carId: number | undefined;
  /** The city of each type's start: the cross-city start city, the in-city departure place. */
  const startCityCode = startCity(ctx);
  const departureCode = startCity(ctx);
  let routeId: number | undefined;
  const passengerId = () => ctx.session.get('passengerId');

  /** The route in progress goes into the type-0 fields, whatever its type; the chooser stays as it is. */
  function showRoute(route: RouteRecord) {
    routeId = route.routeId;
    state.startCity = shown(route.departure);
    state.destinationCity = shown(route.destination);
    state.timeText = formatWireTime(route.bookDepartureTime);
    state.route = shown(route.route);
    state.prices = [{ text: `${shown(route.routeMoney)}元`, value: Number(route.routeMoney) || 0 }];
    state.price = state.prices[0]!.value;
    state.seats = [{ text: `${shown(route.passengerNum)}座`, value: Number(route.passengerNum) || 0 }];
    state.seat = state.seats[0]!.value;
    state.note = shown(route.routeNote);
    state.bar = 'cancel';
    state.routeShown = true;
  }

  /** Whether the current-route query has answered: until then the form is not sent. */
  let routeKnown = false;
  const loading = recordLoad(async () => {
    const reply = await findShunRouteState(ctx.api, { owneId: passengerId() });
    if (!reply) return false;
    routeKnown = true;
    if (reply.msg) ctx.ui.toast(reply.msg);
    if (reply.flag === false && reply.info) showRoute(reply.info);
    else if (reply.flag === true) {
      state.prices = priceChoices;
      state.price = 0;
      state.timeText = openingTimeText(new Date());
    }
    return true;
  });

  async function fetchCarId() {
    const reply = await findPassengerInfo(ctx.api, { passengerPhone: ctx.session.get('passengerPhone'), passengerId: passengerId() });
    carId = reply?.info?.carId ?? carId;
  }

  /** The departure field from the current position: the second place around it. A failure leaves it empty. */
  async function departureFromPosition(here: Promise<PlacePosition>) {
    const place = await secondPlaceAround(ctx.maps, here);
    // A place the user picked meanwhile wins.
    if (place && state.departurePlace === '') state.departurePlace = place.label;
  }

  /** The first failed check's message, in the form's order; undefined when the form may be sent. */
  function invalidField(): string | undefined {
    if (state.routeType === RouteType.crossCity) {
      if (state.startCity.trim() === '') return '请选择开始城市';
      if (state.destinationCity.trim() === '') return '请选择到达城市';
      if (state.route.trim() === '') return '请选择出行路线';
    } else {
      if (state.departurePlace.trim() === '') return '请选择出发地点';
      if (state.destinationPlace.trim() === '') return '请选择到达地点';
    }
    if (state.price === 0) return '价格不能为0，请选择价格';
    return pastDeparture(state.timeText);
  }

  async function pickCity(title: string) {
    if (state.routeShown) return undefined;
    return pickProvinceCity(ctx.ui, title);
  }

  return {
    state,
    loading,

    async start() {
      ctx.on('doit', (place) => {
        state.departurePlace = shown(place.d_position);
        departureCode.fromPlace(place);
      });
      ctx.on('doit1', (place) => void (state.destinationPlace = shown(place.d_position)));
      // One position serves the city code and the departure field.
      const here = ctx.position.current();
      here.catch(() => undefined);
      departureCode.fromPosition(here);
      await Promise.all([loading.run(), departureCode.code(), fetchCarId(), departureFromPosition(here)]);
    },

    /** Switches the section shown; what was entered in the other stays. */
    chooseType(routeType: number) {
      state.routeType = routeType;
    },

    async pickStartCity() {
      const choice = await pickCity('选择开始城市');
      if (!choice) return;
      state.startCity = choice.name;
      startCityCode.fromCity(choice);
    },

    async pickDestinationCity() {
      const choice = await pickCity('选择到达城市');
      if (choice) state.destinationCity = choice.name;
    },

    openDeparture() {
      if (!state.routeShown) void ctx.nav.open('choose_position', 'publish/carFindPeople/choose_position');
    },

    openDestination() {
      if (!state.routeShown) void ctx.nav.open('choose_endposition', 'publish/carFindPeople/choose_endposition');
    },

    async pickTime() {
      if (state.routeShown) return;
      state.timeText = (await pickTimeText(ctx.ui, '选择出发时间', state.timeText)) ?? state.timeText;
    },

    openAgreement() {
      void ctx.nav.open('agreement', 'publish/agreement');
    },

    async publish() {
      if (state.bar !== 'publish') return;
      if (!routeKnown) return ctx.ui.toast(checkUnanswered);
      const problem = invalidField();
      if (problem) return ctx.ui.toast(problem);
      const crossCity = state.routeType === RouteType.crossCity;
      const address = await (crossCity ? startCityCode : departureCode).code();
      if (!address) return ctx.ui.toast(crossCity ? unknownStartCity : unknownDepartureCity);
      const reply = await insertShunRoute(
        ctx,
        {
          carId: carId ?? '',
          ownerId: passengerId(),
          address,
          bookDepartureTime: toWireTime(parseDateTime(state.timeText) ?? localDateTimeOf(new Date())),
          departure: (crossCity ? state.startCity : state.departurePlace).trim(),
          destination: (crossCity ? state.destinationCity : state.destinationPlace).trim(),
          passengerNum: state.seat,
          encrypt: 3,
          routeMile: 0,
          routeNote: state.note,
          route: state.route,
          routeType: state.routeType,
          routeMoney: state.price,
        },
        { waiting: '请等待...' },
      );
      if (!showOutcome(ctx.ui, reply)) return;
      ctx.notices.send('mine/mine', 'update1');
      ctx.close();
    },

    /** "取消发布": shown for the route in progress, whatever its state; the server answers. */
    async cancel() {
      if (state.bar !== 'cancel' || routeId === undefined) return;
      const reply = await updateShunRouteState(ctx, { routeId }, { waiting: '请等待...' });
      if (!showOutcome(ctx.ui, reply)) return;
      ctx.notices.send('mine/mine', 'update1');
      ctx.close();
    },
  };
}

export type CarFindPeopleController = ReturnType<typeof carFindPeople>;
