// `routePassenger`, "进行中的订单": the passenger's unfinished carpool order
// with the one button its progress allows: cancel it while nobody has taken
// it, pay it once taken (from the balance or online), settle it once paid.
import { reactive } from 'vue';
import { OrderProgress, PaymentKind, RouteState } from '../../../../contract/codes';
import { findShunOrderPayState, updateCancelOrder, updatePay, updateSettlement } from '../../api/kdShare';
import { shown } from '../../api/shown';
import { formatWireTime } from '../../api/time';
import type { ScreenContext } from '../../frame/context';
import { liveRecord } from '../../frame/live';
import { checkLogin } from '../../frame/gate';
import { recordLoad } from '../../frame/recordLoad';
import type { Pair } from '../../mine/boards';
import { channelList, chooseOrderPayment, payOnline, type ChannelList } from '../wallet/payment';
import { carOwnerCard, emergency, seatPriceParts, type TripCard } from './tripCard';

export type OrderButton = '取消' | '支付' | '完成';

/** The state line and the button of each current-order `code`. */
const progress: Record<number, { text: string; button: OrderButton }> = {
  [OrderProgress.open]: { text: '未接单', button: '取消' },
  [OrderProgress.taken]: { text: '已接单', button: '支付' },
  [OrderProgress.unfinished]: { text: '未完成', button: '完成' },
};

export default function routePassenger(ctx: ScreenContext<'my/routePassenger'>) {
  const state = reactive({
    /** What the screen shows: nothing yet, "没有进行中的订单", or the order. */
    view: 'blank' as 'blank' | 'none' | 'order',
    customer: [] as Pair[],
    order: [] as Pair[],
    button: undefined as OrderButton | undefined,
    /** Who drives, once the order is on a route; `running` once the route departed. */
    card: undefined as TripCard | undefined,
    running: false,
  });
  /** The trip as "紧急求助" shares it. */
  let trip: string[] = [];
  /** What the buttons send, as the current-order query gave it. */
  let current: { orderId?: number; orderAmount?: string; orderType?: number } = {};
  let channels: ChannelList = { ids: [], titles: [] };
  const passengerId = () => ctx.session.get('passengerId');

  /** Answers whether the server answered; signed out there is nothing to ask. */
  async function read(): Promise<boolean> {
    if (!checkLogin(ctx.session)) return true;
    const reply = await findShunOrderPayState(ctx.api, { passengerId: passengerId(), orderType: undefined });
    if (!reply) return false;
    if (reply.flag) {
      state.view = 'none';
      state.button = undefined;
      return true;
    }
    const info = reply.info ?? {};
    current = { orderId: info.orderId, orderAmount: shown(info.orderAmount), orderType: info.orderType };
    const step = progress[Number(reply.code)];
    state.customer = [
      { label: '客户：', value: shown(info.name) },
      { label: '客户电话：', value: shown(info.phone) },
    ];
    state.order = [
      { label: '乘车日期：', value: formatWireTime(info.departTime) },
      { label: '乘车人数：', value: shown(info.passengerNumber) },
      { label: '上车地址:', value: shown(info.address) },
      ...(info.orderAmount ? [{ label: '预计金额：', value: String(info.orderAmount) }] : []),
      ...seatPriceParts(info.carOwner ? info.orderAmount : undefined, info.passengerNumber),
      { label: '订单状态：', value: step?.text ?? '' },
    ];
    state.button = step?.button;
    const owner = info.carOwner;
    state.card = owner && carOwnerCard(owner);
    state.running = owner?.routeState === RouteState.departed;
    trip = owner
      ? [`行程：${shown(info.startArea)} → ${shown(info.endArea)}`, `车主：${owner.passengerName ?? ''}`, `车牌：${owner.vehicleNo ?? ''}`]
      : [];
    state.view = 'order';
    channels = channelList(ctx, true);
    return true;
  }
  const loading = recordLoad(read);
  const load = loading.run;
  liveRecord(ctx, loading.rerun);

  async function cancel() {
    const reply = await updateCancelOrder(
      ctx,
      { orderId: current.orderId, passengerId: passengerId(), orderType: 2 },
      { waiting: '请等待...', reread: load },
    );
    if (!reply) return;
    ctx.ui.toast(reply.msg ?? '');
    if (reply.flag) ctx.close();
  }

  async function payOrder() {
    const choice = await chooseOrderPayment(ctx, channels);
    if (!choice) return;
    if (!choice.balance) {
      const purchase = { type: PaymentKind.carpoolOrder, orderId: current.orderId, recharge: current.orderAmount ?? '' };
      if (await payOnline(ctx, choice.channelId, purchase)) await load();
      return;
    }
    // From the balance: the session is the payer's authority; no pay password.
    const fields = { orderId: current.orderId, passengerId: passengerId(), orderAmount: current.orderAmount, orderType: current.orderType };
    const reply = await updatePay(ctx, fields, { waiting: '支付中，请等待...', reread: load });
    if (!reply) return;
    ctx.ui.toast(reply.msg ?? '');
    if (reply.flag) await load();
  }

  async function settle() {
    const reply = await updateSettlement(
      ctx,
      { passengerId: passengerId(), orderId: current.orderId },
      { waiting: '操作中，请等待...', reread: load },
    );
    if (!reply) return;
    ctx.ui.toast(reply.msg ?? '');
    if (reply.flag) await load();
  }

  const actions: Record<OrderButton, () => Promise<void>> = { 取消: cancel, 支付: payOrder, 完成: settle };

  return {
    state,
    loading,
    start: load,
    /** The button under the order. */
    tapButton: () => (state.button ? actions[state.button]() : Promise.resolve()),
    call: (phone: string) => ctx.dialler.call(phone),
    emergency: () => emergency(ctx, trip),
  };
}

export type RoutePassengerController = ReturnType<typeof routePassenger>;
