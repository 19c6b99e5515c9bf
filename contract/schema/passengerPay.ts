// The `passengerPay` family: the account record, the recharge records and the pre-deposit of an intercity line.
import { Type } from 'typebox';
import type { Envelope } from '../envelope';
import { passengerPay } from '../paths';
import { endpoint } from './endpoint';
import { id, integer, payPassword, text, requestKey } from './fields';
import { lineNotOpen } from '../rules/refusals';

/** The account record: roles and balances. */
export interface AccountRecord {
  passengerId: number;
  passengerPhone: string;
  loginName: string;
  passengerName: string;
  /** A `Role` code. */
  isOwner: number;
  /** 1 when the car-owner membership is paid. */
  isMember: number;
  /** The car registered to the account, sent when its owner publishes a route. */
  carId: number | null;
  /** The car owner's income balance, yuan. */
  orderIncomeAccount: number;
  /** The prepaid wallet balance, yuan. */
  accountMoney: number;
  /** Device id of the account's latest sign-in. */
  uuid: string;
}

/** The session's own record. `passengerId` may be left out (the wallet learns it from the reply); a phone, when sent, must be the account's. */
export const findPassengerInfo = endpoint<Envelope<AccountRecord>>()(
  passengerPay.findPassengerInfo,
  Type.Object({
    passengerPhone: Type.Optional(text('手机号', 20)),
    passengerId: Type.Optional(id('用户')),
  }),
);

/** One recharge of the prepaid balance. */
export interface RechargeRecord {
  /** Milliseconds since the epoch. */
  payTime: number;
  /** Yuan. */
  payMoney: number;
  /** A `RechargePayWay` code: 3 Alipay, any other WeChat Pay. */
  payWay: number;
}

/** The session's own recharges, newest first, a page at a time: `rows` and `total`. */
export const findRechargeRecord = endpoint<Envelope<never, RechargeRecord>>()(
  passengerPay.findRechargeRecord,
  Type.Object({
    page: integer('页码', 1, 100000),
    rows: integer('每页条数', 1, 100),
    passengerId: id('用户'),
    /** Always 1: recharges. */
    operateType: Type.Optional(integer('记录类型', 1, 1)),
  }),
);

/** Moves a pre-deposit tier of a line's activity from the balance into the line's special deposit, with the tier's gift on top. */
export const recharge = endpoint<Envelope>()(
  passengerPay.recharge,
  Type.Object({
    passengerId: id('用户'),
    /** Yuan, as the tier gave it. */
    operateMoney: text('储值金额', 12, { invalid: '储值金额有误' }),
    payPassword: payPassword(),
    strokeId: id('线路', { invalid: lineNotOpen }),
    ...requestKey(),
  }),
);
