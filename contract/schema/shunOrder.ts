// The `shunOrder` family: the operator's intercity lines, with their
// pre-deposit tiers, and the booking of seats on one.
import { Type } from 'typebox';
import type { Envelope } from '../envelope';
import { shunOrder } from '../paths';
import { endpoint } from './endpoint';
import { emptyOr, id, requestKey, text, time } from './fields';
import { pickupPoint, riders } from './kdShare';
import { lineNotOpen, noStartPlace } from '../rules/refusals';

/** An intercity line: the two cities it joins, in either direction, at one price per seat. */
export interface IntercityLine {
  strokeId: number;
  /** Yuan per seat. */
  strokePrice: number;
}

/** A pre-deposit tier of a line's activity: deposit `activityMoney` yuan, and `giftAmount` yuan more is credited on top. */
export interface DepositTier {
  activityMoney: number;
  giftAmount: number;
}

export interface LineInfo {
  shun: IntercityLine;
  /** The tiers, when the reply's `code` is `LineActivity.running` (the line runs a pre-deposit activity). */
  list?: DepositTier[];
  /** The signed-in user's special deposit for this line, yuan; absent without a session. */
  shunAccount?: number;
}

const city = (title: string) => text(title, 20);

/** The line between two cities: `flag` false when none is open. */
export const findActivityNetCar = endpoint<Envelope<LineInfo>>()(
  shunOrder.findActivityNetCar,
  Type.Object({ cityOne: city('出发城市'), cityTwo: city('到达城市') }),
);

/** Books seats on a line, paid at once: the line's special deposit first, the balance for the rest. */
export const userOrder = endpoint<Envelope>()(
  shunOrder.userOrder,
  Type.Object({
    passengerId: id('用户'),
    departTime: time('乘车时间', { missing: '请选择乘车时间' }),
    /** Sent from the session; the server files the account's own name and phone. */
    name: Type.Optional(text('姓名', 30)),
    phone: Type.Optional(text('电话', 20)),
    ...pickupPoint,
    address: text('上车地点', 100, { missing: noStartPlace }),
    passengerNumber: riders(),
    startArea: city('出发城市'),
    endArea: city('到达城市'),
    /** "" when no line query has succeeded yet. */
    strokeId: Type.Optional(emptyOr(id('线路'), '线路', { invalid: lineNotOpen })),
    ...requestKey(),
  }),
);
