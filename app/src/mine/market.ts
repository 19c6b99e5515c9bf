// What a tap on a market row does, the same on the hub and on its lists: a
// car owner takes a seat request onto his route in progress, a passenger
// joins a published route, and any row offers a call to its publisher.
import { Role } from '../../../contract/codes';
import { depositStatus, getDriverState } from '../api/accountRecord';
import { unknownSaid, type Answer } from '../api/answer';
import { addShareRoute, hasNoUnfinishedOrder, updateShunOrder } from '../api/kdShare';
import type { AppServices } from '../frame/context';
import { showOutcome } from '../frame/outcome';
import type { Whereabouts } from '../places/here';
import type { BoardRow, PassengerRow, RouteRow } from './boards';
import { isTypedRiderCount } from '../../../contract/rules/seats';
import { registerAsCarOwnerFirst } from '../../../contract/rules/refusals';

type Services = Pick<AppServices, 'ui' | 'api' | 'session' | 'dialler'>;

const title = '请选择';
const cancel = '取消';
const waiting = '操作中，请等待...';
const callEntry = (row: BoardRow) => `拨打电话${row.phone}`;

/** A freight row: the single choice of calling its publisher; the phone's dialler asks to confirm. */
export async function offerCall(s: Services, row: BoardRow): Promise<void> {
  if ((await s.ui.actionSheet({ title, entries: [callEntry(row)], cancel })) === 0) s.dialler.call(row.phone);
}

/** Where the take is made: the owner's route in progress (none, or unknown while its query went unanswered) and the city code. */
export interface TakeOnto {
  routeId: Answer<number | undefined>;
  districtCode: string | undefined;
}

/**
 * Checks, in this order, that the user is a car owner, a member and has a
 * route in progress (an unanswered check stops there without a refusal),
 * then offers the call or the take. Answers true when the server took the
 * order onto the route.
 */
export async function takePassenger(s: Services, row: PassengerRow, onto: TakeOnto): Promise<boolean> {
  // Both states are read, membership first, before either is judged.
  const isMember = await depositStatus(s);
  if (unknownSaid(s.ui, isMember)) return false;
  const isOwner = await getDriverState(s);
  if (unknownSaid(s.ui, isOwner)) return false;
  if (isOwner !== Role.carOwner) return refuse(s, registerAsCarOwnerFirst);
  if (isMember !== 1) return refuse(s, '请您先申请车主会员！');
  const { routeId } = onto;
  if (unknownSaid(s.ui, routeId)) return false;
  if (routeId === undefined) return refuse(s, '请先发布行程！');
  const choice = await s.ui.actionSheet({ title, entries: [callEntry(row), '选择该乘客'], cancel });
  if (choice === 0) s.dialler.call(row.phone);
  if (choice !== 1) return false;
  const reply = await updateShunOrder(
    s,
    {
      orderId: row.orderId,
      startArea: row.startArea,
      endArea: row.endArea,
      passengerNumber: row.passengerNumber ?? undefined,
      orderType: row.orderType,
      routeId,
      districtCode: onto.districtCode,
    },
    { waiting },
  );
  return showOutcome(s.ui, reply);
}

export interface JoinFrom {
  /** The phone's position, sent with the join; absent when positioning failed. */
  whereabouts: Whereabouts | undefined;
  districtCode: string | undefined;
  /** The hub first asks whether the passenger has an unfinished order; the list leaves that to the server. */
  checkUnfinishedOrder: boolean;
}

/** Offers the call or the join; answers true when the server booked the seats. */
export async function joinRoute(s: Services, row: RouteRow, from: JoinFrom): Promise<boolean> {
  const choice = await s.ui.actionSheet({ title, entries: [callEntry(row), '选择这个车辆'], cancel });
  if (choice === 0) s.dialler.call(row.phone);
  if (choice !== 1) return false;
  if (from.checkUnfinishedOrder) {
    const none = await hasNoUnfinishedOrder(s);
    if (unknownSaid(s.ui, none)) return false;
    if (!none) return refuse(s, '您上个订单还未完成，无法加入！');
  }
  const typed = await s.ui.prompt('输入人数', '请输入人数', ['加入', '取消']);
  if (typed === undefined) return false;
  if (!isTypedRiderCount(typed)) return refuse(s, '人数输入有误');
  const { session } = s;
  const reply = await addShareRoute(
    s,
    {
      routeId: row.routeId,
      passengerNumber: typed,
      passengerId: session.get('passengerId'),
      name: session.get('passengerName'),
      phone: session.get('passengerPhone'),
      longitude: from.whereabouts?.longitude,
      latitude: from.whereabouts?.latitude,
      address: from.whereabouts?.address,
      orderType: row.routeType,
      districtCode: from.districtCode,
    },
    { waiting },
  );
  return showOutcome(s.ui, reply);
}

function refuse(s: Services, message: string): false {
  s.ui.toast(message);
  return false;
}
