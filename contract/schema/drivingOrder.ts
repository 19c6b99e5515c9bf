// The designated-driving family: a driver takes an open drive. The fare
// table (contract/rules/fare.ts) and the end of a drive travel under `kdShare`.
import { Type } from 'typebox';
import { OrderType } from '../codes';
import type { Envelope } from '../envelope';
import { drivingOrder } from '../paths';
import { endpoint } from './endpoint';
import { cityCode, code, emptyOr, id, text, requestKey } from './fields';
import { noSuchOrder, notADrive } from '../rules/refusals';

/** `flag` true when the drive is now this driver's (status 1). */
export const updateAcceptOrder = endpoint<Envelope>()(
  drivingOrder.updateAcceptOrder,
  Type.Object({
    orderId: id('订单', { invalid: noSuchOrder }),
    /** As the open-order row gave them; the server goes by the order itself. */
    startArea: Type.Optional(text('出发地', 100)),
    endArea: Type.Optional(text('目的地', 100)),
    orderType: code('订单类型', { designatedDriving: OrderType.designatedDriving }, { invalid: notADrive }),
    districtCode: Type.Optional(emptyOr(cityCode('城市代码'), '城市代码')),
    driverId: id('代驾司机'),
    ...requestKey(),
  }),
);
