// The car registration (`add_car`), the first step of becoming a car owner:
// the car's city (which pre-fills the plate prefix), plate, maker, brand,
// colour, seats, keeper and two dates, sent with the car-owner application.
// Success leads on to the identity-card photos, which close this form.
import { reactive } from 'vue';
import { cityCodeHere } from '../../places/here';
import { applyWithCar, toCarOwnerQuestion, type Switch } from '../../api/passenger';
import type { ScreenContext } from '../../frame/context';
import type { LocalDate } from '../../platform/ports';
import { pickProvinceCity } from '../../places/provinceCity';
import { carFieldMissing, switchNotConfirmed } from '../../../../contract/rules/refusals';
import { carSeats } from '../../../../contract/rules/seats';

/** A picked day as sent: 00:00 UTC of that day, whatever the phone's time zone. */
export const utcMidnight = (day: LocalDate): number => Date.UTC(day.year, day.month - 1, day.day);

const dayText = (day: LocalDate | undefined) =>
  day ? `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}` : '';

const today = (): LocalDate => {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
};

export default function addCar(ctx: ScreenContext<'my/audit/add_car'>) {
  const state = reactive({
    cityName: '',
    vehicleNo: '',
    brand: '',
    model: '',
    vehicleColor: '',
    seats: carSeats.min,
    ownerName: '',
    registered: undefined as LocalDate | undefined,
    nextInspection: undefined as LocalDate | undefined,
  });
  let cityCode: string | undefined;

  /** The first failed check's message, in the form's order. */
  function invalidField(): string | undefined {
    const blank = (value: string) => value.trim() === '';
    if (blank(state.vehicleNo)) return carFieldMissing.vehicleNo;
    if (blank(state.brand)) return carFieldMissing.brand;
    if (blank(state.model)) return carFieldMissing.model;
    if (blank(state.vehicleColor)) return carFieldMissing.vehicleColor;
    if (blank(state.ownerName)) return carFieldMissing.ownerName;
    if (!state.registered) return carFieldMissing.certifyDateA;
    if (!state.nextInspection) return carFieldMissing.nextFixDate;
    return undefined;
  }

  return {
    state,
    dayText,

    async start() {
      cityCode = await cityCodeHere(ctx, ctx.position.current());
    },

    /** The city's plate prefix replaces whatever the plate field held. */
    async pickCity() {
      const choice = await pickProvinceCity(ctx.ui, '查询城市');
      if (!choice) return;
      state.cityName = choice.name;
      state.vehicleNo = choice.platePrefix;
    },

    async pickRegistered() {
      state.registered = (await ctx.ui.pickDate('请选择车辆注册日期', state.registered ?? today())) ?? state.registered;
    },

    async pickNextInspection() {
      state.nextInspection = (await ctx.ui.pickDate('车辆下次年检时间', state.nextInspection ?? today())) ?? state.nextInspection;
    },

    async add() {
      const problem = invalidField();
      const { registered, nextInspection } = state;
      if (problem || !registered || !nextInspection) return ctx.ui.toast(problem ?? '');
      const send = (change: Switch) =>
        applyWithCar(
          ctx,
          {
            address: cityCode,
            seats: state.seats,
            passengerId: ctx.session.get('passengerId'),
            vehicleNo: state.vehicleNo.trim(),
            brand: state.brand.trim(),
            model: state.model.trim(),
            vehicleColor: state.vehicleColor.trim(),
            ownerName: state.ownerName.trim(),
            certifyDateA: utcMidnight(registered),
            nextFixDate: utcMidnight(nextInspection),
            checkState: 0,
            state: 1,
          },
          change,
          '请等待...',
        );
      let reply = await send({ confirmed: false });
      // An approved designated driver gives his role up only when he says so.
      if (reply?.flag === false && reply.msg === switchNotConfirmed) {
        if ((await ctx.ui.confirm('卡朵拼车', toCarOwnerQuestion, ['否', '是'], 1)) !== 1) return;
        reply = await send({ confirmed: true });
      }
      if (!reply) return;
      ctx.ui.toast(reply.msg ?? '');
      if (reply.flag === true) await ctx.nav.open('cardPhoto', 'my/audit/cardPhoto');
    },
  };
}

export type AddCarController = ReturnType<typeof addCar>;
