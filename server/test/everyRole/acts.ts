// What the people of the walk do, each as the phone does it: the real
// request, form-encoded, with the session cookie. A refusal is an answer
// like any other; only a server error or a broken envelope stops the walk.
// The random steps and the drain both act through these.
import { OrderStatus, OrderType, PaymentKind, RouteState, RouteType } from '../../../contract/codes';
import { pay, payAppIds, payNotify, type PayChannel } from '../../../contract/paths';
import { serviceHourMinute } from '../../../contract/rules/serviceTime';
import { now } from '../../src/clock';
import type { OrderRow } from '../../src/domain/orders';
import { payInApp } from '../payments';
import { encodePng } from '../../src/sandbox/map/png';
import { forfeitSentence } from '../../src/domain/closing';
import { latestCode } from '../accounts';
import { city, get, notify, payPassword, post, type Person, type World } from './world';

const inAnHour = () => now() + 3600_000;
const photo = encodePng(2, 2, new Uint8Array(12).fill(80)).toString('base64');

/** The `pick`-th of the rows, round; undefined when there are none. */
export const nth = <T>(rows: T[], pick: number): T | undefined => (rows.length === 0 ? undefined : rows[pick % rows.length]);

export type RequestType = typeof OrderType.crossCity | typeof OrderType.inCity | typeof OrderType.goods;

export async function publishRequest(w: World, p: Person, orderType: RequestType, riders: number): Promise<void> {
  await post(w, p, '/kdShare/insertShunOrder.action', {
    passengerId: p.passengerId,
    address: '郑州站',
    departTime: inAnHour(),
    startArea: '郑州站',
    endArea: orderType === OrderType.crossCity ? '开封' : '郑州东站',
    longitude: 113.671158,
    latitude: 34.75076,
    orderType,
    districtCode: city,
    passengerNumber: orderType === OrderType.goods ? undefined : riders,
    tonnage: orderType === OrderType.goods ? '2' : undefined,
  });
}

export async function bookDrive(w: World, p: Person): Promise<void> {
  await post(w, p, '/kdShare/insertShunOrder.action', {
    passengerId: p.passengerId,
    address: '河南省郑州市二七区二七广场丹尼斯大卫城',
    departTime: inAnHour(),
    startArea: '河南省郑州市二七区二七广场丹尼斯大卫城',
    endArea: '河南省郑州市金水区郑州东站',
    longitude: 113.679409,
    latitude: 34.761138,
    orderType: OrderType.designatedDriving,
    districtCode: city,
  });
}

export type RouteKind = 'carpool' | 'freight';

/** The owner's route in progress of the kind, as the current-route query answers it. */
async function currentRoute(w: World, o: Person, kind: RouteKind) {
  const reply = await post(w, o, '/kdShare/findShunRouteState.action', {
    owneId: o.passengerId,
    routeType: kind === 'freight' ? RouteType.freight : undefined,
  });
  return reply.body.flag === false && reply.body.info ? (reply.body.info as { routeId: number; state: number }) : undefined;
}

export async function publishRoute(w: World, o: Person, routeType: number, seats: number, price: number): Promise<void> {
  const freight = routeType === RouteType.freight;
  const account = await post(w, o, '/passengerPay/findPassengerInfo.action', { passengerId: o.passengerId });
  const reply = await post(w, o, '/kdShare/insertShunRoute.action', {
    ownerId: o.passengerId,
    carId: freight ? 999 : (account.body.info?.carId ?? ''),
    address: city,
    bookDepartureTime: inAnHour(),
    departure: '郑州',
    destination: '开封',
    route: '郑开大道',
    routeNote: '',
    passengerNum: freight ? undefined : seats,
    tonnage: freight ? '8' : undefined,
    routeMoney: price,
    routeType,
    encrypt: 3,
    routeMile: 0,
  });
  if (!reply.body.flag || freight) return;
  const route = await currentRoute(w, o, 'carpool');
  if (route) w.seats.set(route.routeId, seats);
}

/** The owner takes the `pick`-th open seat request of anybody onto his route in progress. */
export async function takeRequest(w: World, o: Person, pick: number): Promise<void> {
  const route = await currentRoute(w, o, 'carpool');
  const open = await w.db
    .selectFrom('shunOrder')
    .selectAll()
    .where('status', '=', OrderStatus.open)
    .where('orderType', 'in', [OrderType.crossCity, OrderType.inCity])
    .orderBy('orderId')
    .execute();
  const order = nth(open, pick);
  if (!route || !order) return;
  await post(w, o, '/kdShare/updateShunOrder.action', {
    orderId: order.orderId,
    startArea: order.startArea,
    endArea: order.endArea,
    passengerNumber: order.passengerNumber ?? '',
    orderType: order.orderType,
    routeId: route.routeId,
    districtCode: city,
  });
}

/** The passenger joins the `pick`-th published carpool route of anybody. */
export async function joinRoute(w: World, p: Person, pick: number, riders: number): Promise<void> {
  const routes = await w.db
    .selectFrom('shunRoute')
    .select('routeId')
    .where('kind', '=', 'carpool')
    .where('state', '=', RouteState.published)
    .orderBy('routeId')
    .execute();
  const route = nth(routes, pick);
  if (!route) return;
  await post(w, p, '/kdShare/addShareRoute.action', {
    routeId: route.routeId,
    passengerNumber: riders,
    passengerId: p.passengerId,
    address: '郑州站',
  });
}

export type RouteMove = 'depart' | 'finish' | 'cancel';

/** Departs, finishes or cancels the owner's route in progress of the kind. */
export async function moveRoute(w: World, o: Person, kind: RouteKind, move: RouteMove): Promise<void> {
  const route = await currentRoute(w, o, kind);
  if (!route) return;
  if (move === 'cancel') await post(w, o, '/kdShare/updateShunRouteState.action', { routeId: route.routeId });
  else {
    const state = move === 'depart' ? RouteState.departed : RouteState.finished;
    await post(w, o, '/kdShare/updateShareRouteByState.action', { routeId: route.routeId, state });
  }
}

/** The `pick`-th of the person's own orders, those in `status` first (a person mostly acts on the order he can act on). */
export async function ownOrder(w: World, p: Person, pick: number, status: number): Promise<OrderRow | undefined> {
  const orders = await w.db.selectFrom('shunOrder').selectAll().where('passengerId', '=', p.passengerId).orderBy('orderId').execute();
  return nth([...orders.filter((o) => o.status === status), ...orders.filter((o) => o.status !== status)], pick);
}

export async function cancelOrder(w: World, p: Person, order: OrderRow): Promise<void> {
  await post(w, p, '/kdShare/updateCancelOrder.action', { orderId: order.orderId, passengerId: p.passengerId, orderType: order.orderType });
}

export type Payable = 'carpool' | 'drive';

/** The person's unfinished order of the kind, as the current-order query answers it. */
async function currentOrder(w: World, p: Person, kind: Payable) {
  const orderType = kind === 'drive' ? OrderType.designatedDriving : OrderType.inCity;
  const reply = await post(w, p, '/kdShare/findShunOrderPayState.action', { passengerId: p.passengerId, orderType });
  const info = reply.body.flag === false ? reply.body.info : undefined;
  return info?.orderAmount ? (info as { orderId: number; orderAmount: number; orderType: number; driverId: number | null }) : undefined;
}

/** Pays the current order from the balance: the pay password first, as the phone asks it, then `updatePay`. */
export async function payFromBalance(w: World, p: Person, kind: Payable): Promise<void> {
  const order = await currentOrder(w, p, kind);
  if (!order) return;
  const checked = await post(w, p, '/center/findPayPassword.action', { passengerId: p.passengerId, payPassword });
  if (!checked.body.flag) return;
  await post(w, p, '/kdShare/updatePay.action', {
    orderId: order.orderId,
    passengerId: p.passengerId,
    orderAmount: String(order.orderAmount),
    orderType: order.orderType,
    driverId: order.driverId ?? undefined,
  });
}

export type OnlinePayment = { kind: 'recharge'; yuan: number } | { kind: Payable };

/** Asks for a payment order (a recharge, or the current order of the kind); the order text is kept for the provider. */
export async function openPayment(w: World, p: Person, what: OnlinePayment, channel: PayChannel): Promise<void> {
  let query: Record<string, string | number>;
  if (what.kind === 'recharge') query = { type: PaymentKind.recharge, orderId: '', recharge: String(what.yuan) };
  else {
    const order = await currentOrder(w, p, what.kind);
    if (!order) return;
    const type = what.kind === 'drive' ? PaymentKind.designatedDrive : PaymentKind.carpoolOrder;
    query = { type, orderId: order.orderId, recharge: String(order.orderAmount) };
  }
  const reply = await get(w, p, pay[channel], { passengerId: p.passengerId, ...query, payWay: channel, appid: payAppIds.app, total: '' });
  if (reply.status === 200) w.payments.push({ channel, text: reply.text, payer: p });
}

/** The provider confirms the `pick`-th payment order ever answered, `times` over (replays included). */
export async function confirmPayment(w: World, pick: number, times: number): Promise<void> {
  const order = nth(w.payments, pick);
  if (!order) return;
  // The user pays in the provider's app; its notification may come more than once.
  const { trade, sent } = await payInApp(w.db, w.channels, order.channel, order.text);
  for (let i = 0; i < times; i += 1) {
    const reply = await notify(w, payNotify[order.channel], sent);
    if (reply === 'success' || reply === '') w.cameIn.set(trade.tradeNo, trade.amountFen);
  }
}

/** Pays online at once: the payment order, and the provider's notification, sent once or twice. */
export async function payOnline(w: World, p: Person, what: OnlinePayment, channel: PayChannel, times: number): Promise<void> {
  const before = w.payments.length;
  await openPayment(w, p, what, channel);
  if (w.payments.length > before) await confirmPayment(w, before, times);
}

/** "完成": the passenger settles his order. */
export async function settle(w: World, p: Person, order: OrderRow): Promise<void> {
  await post(w, p, '/kdShare/updateSettlement.action', { passengerId: p.passengerId, orderId: order.orderId });
}

/** Withdraws 100 yuan, or the whole of the earnings, to a card. */
export async function withdraw(w: World, p: Person, whole: boolean): Promise<void> {
  const account = await post(w, p, '/passengerPay/findPassengerInfo.action', { passengerId: p.passengerId });
  const earnings = Number(account.body.info?.orderIncomeAccount ?? 0);
  await post(w, p, '/passenger/addWithdraw.action', {
    accountNumber: '6217001234567890122',
    name: p.name,
    money: whole ? String(earnings) : '100',
    arrivalType: 0,
    bankName: '中国建设银行',
    type: 1,
    applyId: p.passengerId,
    useTypeId: 5,
  });
}

/**
 * Closes his account as the settings screen does: the conditions, then the
 * SMS code of his phone, then what is left of the balance and deposits to his
 * card or given up in words.
 */
export async function closeAccount(w: World, p: Person, toCard: boolean): Promise<void> {
  const terms = await post(w, p, '/privacy/closingTerms.action', { passengerId: p.passengerId });
  if (terms.body.flag !== true) return;
  await post(w, p, '/center/sendVCode.action', { passengerPhone: p.phone, uuid: 'walk-device' });
  // A code asked for again within the minute is refused: the one sent before is the latest.
  const code = await latestCode(w.server, p.phone).catch(() => '000000');
  const leftover = toCard
    ? { refund: 1, accountNumber: '6217001234567890122', bankName: '中国建设银行', name: p.name }
    : { refund: 0, forfeit: forfeitSentence };
  await post(w, p, '/privacy/closeAccount.action', { passengerId: p.passengerId, code, ...leftover });
}

/** The designated driver accepts the `pick`-th open drive of anybody. */
export async function acceptDrive(w: World, d: Person, pick: number): Promise<void> {
  const open = await w.db
    .selectFrom('shunOrder')
    .select('orderId')
    .where('status', '=', OrderStatus.open)
    .where('orderType', '=', OrderType.designatedDriving)
    .orderBy('orderId')
    .execute();
  const order = nth(open, pick);
  if (!order) return;
  await post(w, d, '/drivingOrder/updateAcceptOrder.action', {
    orderId: order.orderId,
    startArea: '丹尼斯大卫城',
    endArea: '郑州东站',
    orderType: OrderType.designatedDriving,
    districtCode: city,
    driverId: d.passengerId,
  });
}

/** The driver ends his current drive after `km`, with the city's fare table and the booked hour, as his screen sends them. */
export async function endDrive(w: World, d: Person, km: number): Promise<void> {
  const reply = await post(w, d, '/kdShare/findShunOrderPayState.action', {
    driverId: d.passengerId,
    orderType: OrderType.designatedDriving,
  });
  const drive = reply.body.flag === false ? (reply.body.info as { orderId: number; departTime: number }) : undefined;
  if (!drive) return;
  const fare = await post(w, d, '/kdShare/findDriFareInfo.action', { address: city, driType: 1 });
  await post(w, d, '/kdShare/stopOrder.action', {
    orderId: drive.orderId,
    driverId: d.passengerId,
    totalMile: km,
    time: String(serviceHourMinute(drive.departTime).hour).padStart(2, '0'),
    fareType: fare.body.id,
  });
}

export type ApplicationKind = 'owner' | 'ownerWithCar' | 'driver';

export async function applyForRole(w: World, p: Person, kind: ApplicationKind): Promise<void> {
  const car =
    kind === 'ownerWithCar'
      ? {
          address: city,
          seats: 5,
          vehicleNo: `豫B${p.passengerId}${w.trail.length % 1000}`.slice(0, 7).padEnd(7, '0'),
          brand: '上汽大众',
          model: '朗逸',
          vehicleColor: '白色',
          ownerName: p.name,
          certifyDateA: Date.UTC(2020, 4, 1),
          nextFixDate: Date.UTC(2027, 4, 1),
          checkState: 0,
        }
      : {};
  await post(w, p, '/passenger/applyOwner.action', { passengerId: p.passengerId, state: kind === 'driver' ? 2 : 1, ...car });
}

/** Uploads the photo of a document (1, 2 the ID card, 3 the driving licence, 4 the vehicle licence). */
export async function uploadPhoto(w: World, p: Person, document: number): Promise<void> {
  await post(w, p, '/passenger/uploadFiles.action', { passengerId: p.passengerId, state: document, strMsg: photo });
}

/** How far the person's application for the role has come (`findPerfectState`'s code). */
export async function applicationProgress(w: World, p: Person, role: 1 | 2): Promise<number> {
  return (await post(w, p, '/passenger/findPerfectState.action', { passengerId: p.passengerId, state: role })).body.code as number;
}

/** The line 郑州–平舆 as its query answers it. */
async function line(w: World, p: Person) {
  const reply = await post(w, p, '/shunOrder/findActivityNetCar.action', { cityOne: '郑州', cityTwo: '平舆' });
  return reply.body.info as { shun: { strokeId: number }; list?: Array<{ activityMoney: number; giftAmount: number }> };
}

/** Buys the `pick`-th tier of the line's pre-deposit activity with the pay password. */
export async function buyDepositTier(w: World, p: Person, pick: number): Promise<void> {
  const info = await line(w, p);
  const tier = nth(info.list ?? [], pick);
  if (!tier) return;
  const reply = await post(w, p, '/passengerPay/recharge.action', {
    passengerId: p.passengerId,
    operateMoney: String(tier.activityMoney),
    payPassword,
    strokeId: info.shun.strokeId,
  });
  if (reply.body.flag) w.giftsFen += Math.round(tier.giftAmount * 100);
}

export async function bookIntercity(w: World, p: Person, riders: number): Promise<void> {
  const info = await line(w, p);
  await post(w, p, '/shunOrder/userOrder.action', {
    passengerId: p.passengerId,
    departTime: inAnHour(),
    address: '郑州东站',
    passengerNumber: riders,
    startArea: '郑州',
    endArea: '平舆',
    strokeId: info.shun.strokeId,
  });
}

/** The passenger pays his taken ride from the balance at the instant its route's owner cancels the route. */
export async function payAsTheRouteIsCancelled(w: World, p: Person): Promise<void> {
  const order = await w.db
    .selectFrom('shunOrder')
    .innerJoin('shunRoute', 'shunRoute.routeId', 'shunOrder.routeId')
    .select('shunRoute.ownerId')
    .where('shunOrder.passengerId', '=', p.passengerId)
    .where('shunOrder.status', '=', OrderStatus.taken)
    .executeTakeFirst();
  const owner = w.people.find((o) => o.passengerId === order?.ownerId);
  if (owner) await Promise.all([payFromBalance(w, p, 'carpool'), moveRoute(w, owner, 'carpool', 'cancel')]);
}
