// The hub's block "城际客车": seats on one of the operator's intercity lines
// between two cities, from a pickup place, at a time, for the total the line
// query prices. The hub composes it: it hands the block its context, shows
// its record and calls `build` again when it rebuilds itself. A line query
// without an answer shows "--" and the reload; the deposit the booking's
// question compares with is unknown until a query answers, and the booking
// waits for it.
import { reactive } from 'vue';
import { LineActivity } from '../../../contract/codes';
import { activityPicturePath } from '../../../contract/paths';
import { checkUnanswered, isUnknown, unanswered, type Answer } from '../api/answer';
import { findActivityNetCar, userOrder, type DepositTier } from '../api/shunOrder';
import { formatDateTime, localDateTimeOf, wireTimeOf } from '../api/time';
import type { ScreenContext } from '../frame/context';
import { passGate } from '../frame/gate';
import { notLoaded, recordLoad } from '../frame/recordLoad';
import type { PickedPlace } from '../places/copies';
import { optionalText, secondPlaceAround } from '../places/nearby';
import type { PlacePosition } from '../platform/ports';
import { pastDeparture, pickTimeText } from '../publish/departureTime';
import { showOutcome } from '../frame/outcome';
import { riders } from '../../../contract/rules/seats';
import { lineNotOpen, sameCities, noStartPlace } from '../../../contract/rules/refusals';

export const defaultCities = { cityA: '郑州', cityB: '平舆' } as const;

/** The one pair refused before asking the server, in either order. */
const refusedPair = ['驻马店', '郑州'];

export type CityField = 'cityA' | 'cityB';

type HubContext = ScreenContext<'mine/mine'>;

/** Yuan for a number of seats, without the float's stray digits (35.1 × 3 is 105.3). */
const totalOf = (price: number, seats: number) => Math.round(price * seats * 100) / 100;

export function intercityBooking(ctx: HubContext) {
  const state = reactive({
    cityA: defaultCities.cityA as string,
    cityB: defaultCities.cityB as string,
    pickupText: '',
    pickupLng: undefined as string | undefined,
    pickupLat: undefined as string | undefined,
    seats: riders.min,
    timeText: formatDateTime(localDateTimeOf(new Date())),
    /** What "总金额" shows: "--" until the line answered, price × seats, or why there is no price. */
    totalText: notLoaded,
    /** The activity area's picture; "" while the line runs no pre-deposit activity. */
    activityPicture: '',
  });
  /** From the latest successful line query. */
  let strokeId: number | undefined;
  let price: number | undefined;
  let tiers: DepositTier[] = [];
  /** The user's special deposit for the queried line, yuan (undefined: none); unknown until a query answers. */
  let shunAccount: Answer<number | undefined> = unanswered;
  let lineAvailable = false;
  /** The field that the open city list answers for. */
  let choosing: CityField | undefined;
  /** Count line queries and rebuilds: an answer to an older one is dropped. */
  let queries = 0;
  let builds = 0;

  function showTotal() {
    if (lineAvailable && price !== undefined) state.totalText = String(totalOf(price, state.seats));
  }

  const lineQuery = (waiting?: string) =>
    findActivityNetCar(ctx.api, { cityOne: state.cityA, cityTwo: state.cityB }, waiting === undefined ? {} : { waiting });
  const depositOf = (info: { shunAccount?: unknown } | undefined) => (typeof info?.shunAccount === 'number' ? info.shunAccount : undefined);

  /** Answers whether the line query answered; an answer for cities chosen before is dropped. */
  async function queryLine(waiting?: string): Promise<boolean> {
    const asked = ++queries;
    const reply = await lineQuery(waiting);
    if (asked !== queries) return true;
    if (!reply) {
      // No price is shown for these cities, nor the one of a line chosen before.
      state.totalText = notLoaded;
      lineAvailable = false;
      price = undefined;
      strokeId = undefined;
      shunAccount = unanswered;
      return false;
    }
    if (reply.flag !== true) {
      state.totalText = lineNotOpen;
      lineAvailable = false;
      shunAccount = undefined;
      return true;
    }
    const info = reply.info;
    shunAccount = depositOf(info);
    strokeId = info?.shun?.strokeId ?? strokeId;
    price = Number(info?.shun?.strokePrice);
    if (!Number.isFinite(price)) price = undefined;
    if (reply.code === LineActivity.running && Array.isArray(info?.list)) {
      tiers = info.list;
      state.activityPicture = `${ctx.settings.activityPictureHost}${activityPicturePath}`;
    }
    lineAvailable = true;
    showTotal();
    return true;
  }

  /** The line of the cities shown: its price, activity and the user's deposit. */
  const line = recordLoad(() => queryLine());

  function setPickup(text: string, lng: unknown, lat: unknown) {
    state.pickupText = text;
    state.pickupLng = optionalText(lng);
    state.pickupLat = optionalText(lat);
  }

  /** The user's special deposit for the line shown, learnt again; the rest of the block stays as it is. */
  async function refreshDeposit(waiting?: string) {
    const asked = queries;
    const reply = await lineQuery(waiting);
    if (asked !== queries) return;
    if (!reply) shunAccount = unanswered;
    else if (reply.flag === true) shunAccount = depositOf(reply.info);
  }

  /** The city list's answer for the field that was tapped. */
  async function chooseCity(city: string) {
    if (!choosing) return;
    state[choosing] = city;
    state.seats = riders.min;
    state.activityPicture = '';
    tiers = [];
    if (state.cityA === state.cityB) {
      queries += 1;
      state.totalText = sameCities;
      lineAvailable = false;
      line.state.failed = false;
      return;
    }
    lineAvailable = true;
    await line.rerun();
  }

  /** On Android the second place around the position; elsewhere the positioning service's own address. */
  async function pickupFromPosition() {
    const built = builds;
    let position: PlacePosition;
    try {
      position = await ctx.position.current();
    } catch {
      return;
    }
    if (ctx.os !== 'android') {
      const text = `${position.province}${position.city}${position.district}`;
      if (text !== '' && state.pickupText === '' && built === builds) setPickup(text, position.longitude, position.latitude);
      return;
    }
    const place = await secondPlaceAround(ctx.maps, Promise.resolve(position));
    // A place picked meanwhile, or a rebuild, wins.
    if (!place || state.pickupText !== '' || built !== builds) return;
    setPickup(place.label, place.lng, place.lat);
  }

  /** The block as the hub is built: default cities, one seat, the time now, the pickup from here, a fresh line query. */
  function build() {
    builds += 1;
    Object.assign(state, {
      ...defaultCities,
      pickupText: '',
      pickupLng: undefined,
      pickupLat: undefined,
      seats: riders.min,
      timeText: formatDateTime(localDateTimeOf(new Date())),
      totalText: notLoaded,
      activityPicture: '',
    });
    strokeId = undefined;
    price = undefined;
    tiers = [];
    shunAccount = unanswered;
    lineAvailable = false;
    choosing = undefined;
    return Promise.all([line.rerun(), pickupFromPosition()]).then(() => undefined);
  }

  /** The confirm dialog's "是" (its second button). */
  const agreed = async (message: string) => (await ctx.ui.confirm('提示', message, ['否', '是'], 1)) === 1;

  return {
    state,

    line,

    /** Registers the hub's notices that answer the block, then builds it. */
    start() {
      ctx.on('city', ({ city }) => void chooseCity(city));
      ctx.on('doit', (place: PickedPlace) => setPickup(String(place.d_position ?? ''), place.lng, place.latt));
      return build();
    },

    build,

    /** After a pre-deposit or a booking elsewhere: the deposit that the booking's question compares with. */
    refreshDeposit,

    openCityList(field: CityField) {
      choosing = field;
      void ctx.nav.open('city_list', 'mine/city_list');
    },

    chooseCity,

    /** Exchanges the two cities; the line, its price and its activity stay as they were. */
    swap() {
      [state.cityA, state.cityB] = [state.cityB, state.cityA];
    },

    openPickup() {
      void ctx.nav.open('choose_position', 'mine/choose_position');
    },

    setSeats(seats: number) {
      state.seats = Math.min(riders.max, Math.max(riders.min, Math.trunc(seats) || riders.min));
      showTotal();
    },

    async pickTime() {
      state.timeText = (await pickTimeText(ctx.ui, '选择乘车时间', state.timeText)) ?? state.timeText;
    },

    openActivity() {
      if (state.activityPicture === '' || strokeId === undefined) return;
      void ctx.nav.open('ride_activity', 'mine/ride_activity', { strokeId, list: JSON.stringify(tiers) });
    },

    /** "提交订单": the checks in order, two questions, then the booking, paid at once by the server. */
    async submit() {
      if (!passGate(ctx)) return;
      if (state.pickupText.trim() === '') return ctx.ui.toast(noStartPlace);
      if (refusedPair.includes(state.cityA) && refusedPair.includes(state.cityB) && state.cityA !== state.cityB)
        return ctx.ui.toast(lineNotOpen);
      if (state.cityA === state.cityB) return ctx.ui.toast(sameCities);
      const past = pastDeparture(state.timeText, '乘车时间');
      if (past) return ctx.ui.toast(past);
      // The price and the deposit question need the line's answer: without it nothing is booked.
      if (line.state.failed) line.state.failed = !(await queryLine('等待中...'));
      else if (isUnknown(shunAccount)) await refreshDeposit('等待中...');
      if (line.state.failed || isUnknown(shunAccount)) return ctx.ui.toast(checkUnanswered);
      if (!(await agreed('确认提交订单？'))) return;
      const total = price === undefined ? undefined : totalOf(price, state.seats);
      const depositShort = shunAccount !== undefined && shunAccount !== 0 && total !== undefined && shunAccount < total;
      if (depositShort && !(await agreed('专项存款已不足以支付本次,多余的将从余额中扣除，是否确认？'))) return;
      const reply = await userOrder(
        ctx,
        {
          departTime: wireTimeOf(state.timeText),
          name: ctx.session.get('passengerName'),
          phone: ctx.session.get('passengerPhone'),
          passengerId: ctx.session.get('passengerId'),
          longitude: state.pickupLng ?? '',
          latitude: state.pickupLat ?? '',
          address: state.pickupText.trim(),
          passengerNumber: state.seats,
          startArea: state.cityA,
          endArea: state.cityB,
          strokeId: strokeId ?? '',
        },
        { waiting: '等待中...' },
      );
      if (!showOutcome(ctx.ui, reply)) return;
      // The hub refreshes, and learns again what is left of the line's deposit.
      ctx.notices.send('mine/mine', 'update');
    },
  };
}

export type IntercityBooking = ReturnType<typeof intercityBooking>;
