// The `passenger` family of the account endpoints, one typed function each.
// Fields and replies are the contract's.
import { passenger } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/passenger';
import { endpoint } from './endpoint';
import type { Loose, Reply } from './envelope';
import type { Requester } from './request';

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

/**
 * The star count of the hub's title bar: `ownerId` sent, the count answered as
 * `code`. The contract's schema of this path does not name `ownerId` yet, so
 * the fields are declared here.
 */
export const findPassengerByCountOfOwner = (api: Requester, fields: { ownerId: string | undefined }) =>
  api.send<Reply>(passenger.findPassengerByCount, fields);
