// The `passengerPay` family: the pre-deposit of an intercity line.
import { passengerPay } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/passengerPay';
import { endpoint } from './endpoint';

/** Pays a pre-deposit tier of a line from the balance with the verified pay password, which the caller drops when the reply arrives. */
export const recharge = endpoint<typeof contract.recharge>(passengerPay.recharge);
