// The `shunOrder` family: the operator's intercity lines and the booking of seats.
import { shunOrder } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/shunOrder';
import { action, endpoint } from './endpoint';
import type { Loose } from './envelope';

/** The line query's `info`: the line, its pre-deposit tiers and the user's special deposit for it. */
export type LineInfo = Loose<contract.LineInfo>;
export type DepositTier = Loose<contract.DepositTier>;

/** The line between two cities by their names; `flag` false when none is open, `code` 1 when it runs a pre-deposit activity. */
export const findActivityNetCar = endpoint<typeof contract.findActivityNetCar>(shunOrder.findActivityNetCar);

/** Books seats on the line, charged at once from its special deposit first and the balance for the rest. */
export const userOrder = action<typeof contract.userOrder>(shunOrder.userOrder);
