// Routes and orders of the carpool and freight markets.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import {
  OrderType,
  cancelOrder,
  createOrder,
  currentOrder,
  kindOf,
  orderRecord,
  progressCode,
  unfinishedOrderMessage,
  type NewOrder,
} from '../domain/orders';
import { Refusal, ok, refuse } from '../http/envelope';
import { decimal, formOf, integer, text, type Form } from '../http/fields';
import { actingUser } from '../http/session';

/** The kinds of order a request may create, each with its message for a missing destination. */
const missingEnd: Record<number, string> = {
  [OrderType.crossCity]: '请选择到达城市！',
  [OrderType.inCity]: '请选择下车位置！',
  [OrderType.goods]: '请输入目的地！',
};

/** A coordinate inside its range, or null when absent. */
function coordinate(form: Form, name: string, limit: number): number | null {
  const value = decimal(form, name, '上车位置');
  if (value === undefined) return null;
  if (Math.abs(value) > limit) throw new Refusal('上车位置有误');
  return value;
}

/** The fields of a new order, checked; the requester is the session's user. */
function newOrderFrom(form: Form, passengerId: number, requester: { name: string; phone: string }): NewOrder {
  const orderType = integer(form, 'orderType', '订单类型');
  if (orderType === undefined || !(orderType in missingEnd)) throw new Refusal('订单类型有误');
  const address = text(form, 'address', 100, '上车地点');
  const startArea = text(form, 'startArea', 100, '出发地') || address;
  const endArea = text(form, 'endArea', 100, '目的地');
  if (!startArea) throw new Refusal('请选择上车位置！');
  if (!endArea) throw new Refusal(missingEnd[orderType]!);
  const departTime = integer(form, 'departTime', '出发时间');
  if (departTime === undefined || departTime < 0) throw new Refusal('请选择出发时间！');

  let passengerNumber: number | null = null;
  let tonnage: string | null = null;
  if (orderType === OrderType.goods) {
    const weight = decimal(form, 'tonnage', '货物重量');
    if (weight === undefined || weight <= 0) throw new Refusal('请输入货物重量！');
    tonnage = text(form, 'tonnage', 30);
  } else {
    passengerNumber = integer(form, 'passengerNumber', '乘车人数') ?? 0;
    if (passengerNumber < 1 || passengerNumber > 7) throw new Refusal('乘车人数应为1到7人');
  }
  const longitude = coordinate(form, 'longitude', 180);
  const latitude = coordinate(form, 'latitude', 90);
  if ((longitude === null) !== (latitude === null)) throw new Refusal('上车位置有误');

  return {
    orderType,
    passengerId,
    ...requester,
    address: address || startArea,
    longitude,
    latitude,
    startArea,
    endArea,
    departTime,
    passengerNumber,
    tonnage,
    districtCode: text(form, 'districtCode', 20, '城市代码') || null,
    passengerNote: text(form, 'passengerNote', 200, '备注'),
  };
}

export async function kdShareRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  app.post('/kdShare/insertShunOrder.action', async (request) => {
    const passengerId = await actingUser(db, request, 'passengerId');
    // The name and phone that car owners see are the account's own, whatever the request says.
    const account = await db
      .selectFrom('passenger')
      .select(['passengerName', 'passengerPhone'])
      .where('passengerId', '=', passengerId)
      .executeTakeFirst();
    if (!account) throw new Refusal('请先登录');
    const requester = { name: account.passengerName, phone: account.passengerPhone };
    const orderId = await createOrder(db, newOrderFrom(formOf(request), passengerId, requester));
    return ok('发布成功', { info: { orderId } });
  });

  // The current-order query: `flag` false means an unfinished order exists, which `info` and `code` describe.
  app.post('/kdShare/findShunOrderPayState.action', async (request) => {
    const passengerId = await actingUser(db, request, 'passengerId');
    const orderType = integer(formOf(request), 'orderType', '订单类型');
    const kind = orderType === undefined ? 'carpool' : kindOf(orderType);
    if (!kind) throw new Refusal('订单类型有误');
    const row = await currentOrder(db, passengerId, kind);
    if (!row) return ok('没有未完成的订单');
    return refuse(unfinishedOrderMessage, { info: orderRecord(row), code: progressCode(row.status) });
  });

  app.post('/kdShare/updateCancelOrder.action', async (request) => {
    const passengerId = await actingUser(db, request, 'passengerId');
    const orderId = integer(formOf(request), 'orderId', '订单');
    if (orderId === undefined) throw new Refusal('订单不存在');
    await cancelOrder(db, orderId, passengerId);
    return ok('取消成功');
  });

  // The current-route query. Nobody can publish a route yet, so no owner has
  // one in progress; the query still checks that it asks about its own user.
  app.post('/kdShare/findShunRouteState.action', async (request) => {
    await actingUser(db, request, 'owneId');
    return ok('没有进行中的行程');
  });
}
