// The designated-driving family: a driver takes an open drive. The fare
// table and the end of a drive travel under `kdShare`.
import { Type } from 'typebox';
import { OrderType } from '../codes';
import type { Envelope } from '../envelope';
import { drivingOrder } from '../paths';
import { endpoint } from './endpoint';
import { cityCode, code, emptyOr, id, requestKey, text } from './fields';

/** The fare table of a city: yuan, km; `id` goes back as `fareType` when a drive ends. */
export interface FareTable {
  id: number;
  /** 07:00–21:59 */
  startFareOne: number;
  /** 22:00–22:59 */
  startFareTwo: number;
  /** 23:00–23:59 */
  startFareThree: number;
  /** 00:00–06:59 */
  startFareFour: number;
  /** km included in the start fare. */
  startMile: number;
  /** yuan per 10 km beyond `startMile`, charged in proportion. */
  upPrice: number;
}

/** `flag` true when the drive is now this driver's (status 1). */
export const updateAcceptOrder = endpoint<Envelope>()(
  drivingOrder.updateAcceptOrder,
  Type.Object({
    orderId: id('订单', { invalid: '订单不存在' }),
    /** As the open-order row gave them; the server goes by the order itself. */
    startArea: Type.Optional(text('出发地', 100)),
    endArea: Type.Optional(text('目的地', 100)),
    orderType: code('订单类型', { designatedDriving: OrderType.designatedDriving }, { invalid: '该订单不是代驾订单' }),
    districtCode: Type.Optional(emptyOr(cityCode('城市代码'), '城市代码')),
    driverId: id('代驾司机'),
    ...requestKey(),
  }),
);
