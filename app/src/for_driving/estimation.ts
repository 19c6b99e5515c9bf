// The estimate (`estimation`): the city's fare table as six rows, the price
// that the rule gives for the booked time and route distance, and "代驾下单",
// which creates the order of type 3 without a price (the server sets it when
// the drive ends).
import { reactive } from 'vue';
import { OrderType } from '../../../contract/codes';
import { findDriFareInfo, type FareTable } from '../api/drivingOrder';
import type { Reply } from '../api/envelope';
import { insertShunOrder } from '../api/kdShare';
import type { ScreenContext } from '../frame/context';
import { offerPush } from '../frame/pushOffer';
import { notLoaded, recordLoad } from '../frame/recordLoad';
import type { ParamsOf } from '../frame/registry';
import { estimate, fareParts } from './fare';

export interface FareRow {
  label: string;
  value: string;
}

/** The rows of the fare rule: label, the table's field and its unit. A value not known shows the placeholder. */
const rowRules: Array<{ label: string; field: keyof FareTable; unit: string }> = [
  { label: '起步价（7：00~21：59）', field: 'startFareOne', unit: '元' },
  { label: '起步价（22：00~22：59）', field: 'startFareTwo', unit: '元' },
  { label: '起步价（23：00~23：59）', field: 'startFareThree', unit: '元' },
  { label: '起步价（00：00~6：59）', field: 'startFareFour', unit: '元' },
  { label: '起步价包含里程', field: 'startMile', unit: '公里' },
  { label: '超过起步价里程收费规则', field: 'upPrice', unit: '元/10公里' },
];

export const amountPlaceholder = notLoaded;

/** Said in place of the estimate where the city has no fare table. */
export const noService = '该城市暂未开通代驾服务';

export function fareRows(table: FareTable | undefined): FareRow[] {
  return rowRules.map(({ label, field, unit }) => {
    const value = table?.[field];
    return { label, value: value === undefined || value === null ? notLoaded : `${value}${unit}` };
  });
}

/** The route distance handed over, NaN when there is none. */
const distanceOf = (km: unknown) => (km === undefined || km === null || km === '' ? NaN : Number(km));

/** The estimate as shown: unrounded, without the binary fraction's noise. */
export function amountText(table: FareTable | undefined, selectTime: string, km: unknown): string {
  const value = table ? estimate(table, selectTime, distanceOf(km)) : undefined;
  return value === undefined ? amountPlaceholder : String(Number(value.toPrecision(12)));
}

export default function estimation(ctx: ScreenContext<'for_driving/estimation'>) {
  const state = reactive({
    amount: amountPlaceholder,
    rows: fareRows(undefined),
    parts: undefined as string | undefined,
    /** Why there is no estimate: the server refused the table (no service in the city). */
    refusal: '',
  });
  let booking: ParamsOf<'for_driving/estimation'> | undefined;
  const loading = recordLoad(async () => {
    if (!booking) return true;
    const table = await findDriFareInfo(ctx.api, { address: booking.cityCode, driType: 1 }, '请等待...');
    if (!table) return false;
    // A city without a table is refused in the envelope instead of the table.
    const refused = table as Reply;
    if (refused.flag === false) {
      state.refusal = refused.msg || noService;
      return true;
    }
    state.rows = fareRows(table);
    state.amount = amountText(table, booking.selectTime, booking.dis_licheng);
    state.parts = fareParts(table, Number(booking.selectTime.slice(0, 2)), distanceOf(booking.dis_licheng));
    return true;
  });

  return {
    state,
    loading,

    start(params: ParamsOf<'for_driving/estimation'>) {
      booking = params;
      return loading.run();
    },

    async order() {
      if (!booking) return;
      const { sposition, eposition, dateti, depLongitude, depLatitude, cityCode } = booking;
      const reply = await insertShunOrder(
        ctx,
        {
          passengerId: ctx.session.get('passengerId'),
          phone: ctx.session.get('passengerPhone'),
          name: ctx.session.get('passengerName'),
          address: sposition,
          departTime: dateti,
          startArea: sposition,
          endArea: eposition,
          passengerNumber: undefined,
          tonnage: undefined,
          longitude: depLongitude ?? '',
          latitude: depLatitude ?? '',
          orderType: OrderType.designatedDriving,
          districtCode: cityCode,
          passengerNote: undefined,
        },
        { waiting: '请等待...' },
      );
      if (!reply) return;
      ctx.ui.toast(reply.msg ?? '');
      if (reply.flag !== true) return;
      void offerPush(ctx);
      ctx.nav.closeById('index');
      ctx.close();
    },
  };
}

export type EstimationController = ReturnType<typeof estimation>;
