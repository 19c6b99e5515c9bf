// The customer's running designated drive (`routePassenger` of type 3; the
// carpool order screen of the same id is my/routePassenger). It shows the
// order, its driver once one has taken it, and what the state allows:
// cancelling while it is open, paying once the drive has ended.
import { reactive } from 'vue';
import { isUnknown } from '../api/answer';
import { OrderProgress, PaymentKind } from '../../../contract/codes';
import { cancelDrivingOrder, findDriFareInfo, findDrivingOrderState, type DrivingOrderRecord, type FareTable } from '../api/drivingOrder';
import { serviceHourMinute } from '../../../contract/rules/serviceTime';
import { updatePay } from '../api/kdShare';
import type { ScreenContext } from '../frame/context';
import { liveRecord } from '../frame/live';
import { recordLoad } from '../frame/recordLoad';
import type { ParamsOf } from '../frame/registry';
import { channelList, chooseOrderPayment, payOnline, type ChannelList } from '../my/wallet/payment';
import { emergency } from '../my/trips/tripCard';
import { fareParts } from './fare';
import { loadDrivingOrder, orderView, type OrderView } from './runningOrder';

export const stateTexts: Record<number, string> = {
  [OrderProgress.open]: '未接单',
  [OrderProgress.taken]: '已接单',
  [OrderProgress.unfinished]: '未完成',
};

export type CustomerAction = 'cancel' | 'pay' | 'none';

interface Shown extends OrderView {
  /** Shown only when loaded with the driver and the price is set (not empty, not 0). */
  amount: string;
  stateText: string;
  driver: { name: string; phone: string } | undefined;
  action: CustomerAction;
  /** The ended drive's price as its parts. */
  parts: string | undefined;
  /** Taken and not yet ended: "紧急求助" is offered. */
  running: boolean;
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
/** The drive has its price: set once it has ended, so an amount of 0 is one not yet known, shown like none. */
const isPriced = (amount: unknown) => !isEmpty(amount) && Number(amount) !== 0;

export default function routePassenger(ctx: ScreenContext<'for_driving/routePassenger'>) {
  const state = reactive({ order: undefined as Shown | undefined });
  let params: ParamsOf<'for_driving/routePassenger'> = { orderId: undefined, driverId: undefined };
  let row: DrivingOrderRecord | undefined;
  let channels: ChannelList = { ids: [], titles: [] };
  const passengerId = () => ctx.session.get('passengerId');
  /** The fare table of the drive's city, read once its price is there to be explained. */
  let table: FareTable | undefined;

  async function partsOf(order: DrivingOrderRecord): Promise<string | undefined> {
    if (!isPriced(order.orderAmount) || typeof order.endedMile !== 'number' || typeof order.departTime !== 'number') return undefined;
    table ??= await findDriFareInfo(ctx.api, { address: order.districtCode ?? '', driType: 1 }, '请等待...');
    return table && fareParts(table, serviceHourMinute(order.departTime).hour, order.endedMile, Number(order.orderAmount));
  }

  const loading = recordLoad(async function show(): Promise<boolean> {
    const withDriver = !isEmpty(params.driverId);
    const loaded = await loadDrivingOrder(ctx.api, params.orderId, withDriver ? params.driverId : undefined);
    if (!loaded) return false;
    row = loaded.row;
    if (!row) return true;
    const answer = await findDrivingOrderState(ctx.api, { passengerId: passengerId(), orderType: 3 });
    // Without an answer the order shows no state and offers no action.
    const code = isUnknown(answer) ? undefined : answer.code;
    // A driver took the order since the screen opened (the re-read at his acceptance):
    // from now on it is the order with its driver.
    const current = isUnknown(answer) ? undefined : answer.info;
    if (!withDriver && !isEmpty(current?.driverId) && String(current?.orderId) === String(row.orderId)) {
      params = { ...params, driverId: current!.driverId! };
      return show();
    }
    const action: CustomerAction =
      code === OrderProgress.open ? 'cancel' : code === OrderProgress.unfinished && withDriver ? 'pay' : 'none';
    state.order = {
      ...orderView(row),
      amount: withDriver && isPriced(row.orderAmount) ? String(row.orderAmount) : '',
      stateText: code === undefined ? '' : (stateTexts[code] ?? ''),
      driver: withDriver ? { name: row.driver?.passengerName ?? '', phone: row.driver?.passengerPhone ?? '' } : undefined,
      action,
      parts: withDriver ? await partsOf(row) : undefined,
      running: withDriver && code === OrderProgress.taken,
    };
    // Built again each time the order is shown with its driver.
    if (withDriver) channels = channelList(ctx, true);
    return true;
  });
  const load = loading.run;
  liveRecord(ctx, loading.rerun);

  async function payFromBalance(order: DrivingOrderRecord) {
    const reply = await updatePay(
      ctx,
      {
        orderId: order.orderId,
        passengerId: passengerId(),
        driverId: params.driverId,
        orderAmount: isEmpty(order.orderAmount) ? undefined : String(order.orderAmount),
        orderType: 3,
      },
      { waiting: '支付中，请等待...', reread: load },
    );
    if (!reply) return;
    ctx.ui.toast(reply.msg ?? '');
    if (reply.flag === true) ctx.close();
  }

  return {
    state,
    loading,

    call: (phone: string) => ctx.dialler.call(phone),
    emergency() {
      const order = state.order;
      if (!order?.driver) return Promise.resolve();
      return emergency(ctx, [`代驾：${order.startArea} → ${order.endArea}`, `司机：${order.driver.name}`]);
    },

    start(opened: ParamsOf<'for_driving/routePassenger'>) {
      params = opened;
      return load();
    },

    async cancel() {
      if (state.order?.action !== 'cancel' || !row) return;
      const reply = await cancelDrivingOrder(ctx, { orderId: row.orderId, passengerId: passengerId() }, load);
      if (!reply) return;
      ctx.ui.toast(reply.msg ?? '');
      if (reply.flag === true) ctx.close();
    },

    /** "完成": the order payment chooser; after an online payment the order is read again. */
    async finish() {
      const order = row;
      if (state.order?.action !== 'pay' || !order) return;
      const choice = await chooseOrderPayment(ctx, channels);
      if (!choice) return;
      if (choice.balance) return payFromBalance(order);
      const purchase = {
        type: PaymentKind.designatedDrive,
        orderId: order.orderId,
        recharge: isEmpty(order.orderAmount) ? '' : String(order.orderAmount),
      };
      if (await payOnline(ctx, choice.channelId, purchase)) await load();
    },
  };
}

export type RoutePassengerController = ReturnType<typeof routePassenger>;
