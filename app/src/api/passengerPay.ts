// The `passengerPay` family: the recharge records and the pre-deposit of an
// intercity line (the account record of the same family is in accountRecord.ts).
import { passengerPay } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/passengerPay';
import { action, endpoint } from './endpoint';
import type { Loose } from './envelope';

/** A recharge record as the server sends it; `payWay` 3 is Alipay, any other value WeChat Pay. */
export type RechargeRecord = Loose<contract.RechargeRecord>;

/** The user's recharges a page at a time (`rows`); `operateType` is always 1. */
export const findRechargeRecord = endpoint<typeof contract.findRechargeRecord>(passengerPay.findRechargeRecord);

/** Pays a pre-deposit tier of a line from the balance with the verified pay password, which the caller drops when the reply arrives. */
export const recharge = action<typeof contract.recharge>(passengerPay.recharge);
