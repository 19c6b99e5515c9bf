// The `passenger` family of the account endpoints and the withdrawal request, one typed function each.
// Fields and replies are the contract's.
import { passenger } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/passenger';
import { endpoint, endpointWithWaiting } from './endpoint';
import type { Loose } from './envelope';

/** The `info` of a sign-in reply. */
export type SignInRecord = Loose<contract.SignInRecord>;

export const selectPayPassengerPhone = endpoint<typeof contract.selectPayPassengerPhone>(passenger.selectPayPassengerPhone);
export const selectPassword = endpoint<typeof contract.selectPassword>(passenger.selectPassword);
export const selectPassenger = endpoint<typeof contract.selectPassenger>(passenger.selectPassenger);
export const insertPassenger = endpoint<typeof contract.insertPassenger>(passenger.insertPassenger);
export const savePassenger = endpoint<typeof contract.savePassenger>(passenger.savePassenger);
export const updatePassengerPassword = endpoint<typeof contract.updatePassengerPassword>(passenger.updatePassengerPassword);
export const updatePassengerPayPassword = endpoint<typeof contract.updatePassengerPayPassword>(passenger.updatePassengerPayPassword);
/** Existence checks: send `loginName` or `passengerCard`; `flag` true means taken. */
export const findPassengerByCount = endpoint<typeof contract.findPassengerByCount>(passenger.findPassengerByCount);
export const updatePassengerCard = endpoint<typeof contract.updatePassengerCard>(passenger.updatePassengerCard);
/** Ends the session on the server; answered with `flag` true also when there was none. */
export const signOut = endpoint<typeof contract.signOut>(passenger.signOut);

/** A withdrawal of the car owner's earnings to a card; the server compares the amount with the earnings. */
export const addWithdraw = endpointWithWaiting<typeof contract.addWithdraw>(passenger.addWithdraw);
