// The `passenger` family of the account endpoints, one typed function each.
// Fields and replies are the contract's.
import { passenger } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/passenger';
import { endpoint } from './endpoint';
import type { Loose, Reply } from './envelope';
import type { Requester, RequestOptions } from './request';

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

// Verification: applying for a role, the photos of the papers and the progress query.
// Their field types are written here until the contract carries them.

/** A role of `applyOwner` and `findPerfectState`: 1 car owner, 2 designated driver. */
export type RoleCode = 1 | 2;
type Value = string | number | undefined;

/** Applies for the role alone. */
export const applyForRole = (api: Requester, fields: { passengerId: Value; state: RoleCode }, options?: RequestOptions) =>
  api.send<Reply>(passenger.applyOwner, fields, options);

/** The car with the car-owner application. Dates are milliseconds of 00:00 UTC of the day. */
export interface CarApplication {
  address: Value;
  seats: number;
  passengerId: Value;
  vehicleNo: string;
  brand: string;
  model: string;
  vehicleColor: string;
  ownerName: string;
  certifyDateA: number;
  nextFixDate: number;
  checkState: 0;
  state: 1;
}
export const applyWithCar = (api: Requester, fields: CarApplication, waiting: string) =>
  api.send<Reply>(passenger.applyOwner, { ...fields }, { waiting });

/** One photo of the papers: `strMsg` is the PNG payload, `state` the document code 1 to 4. */
export const uploadFiles = (api: Requester, fields: { passengerId: Value; strMsg: string; state: number }, options?: RequestOptions) =>
  api.send<Reply>(passenger.uploadFiles, fields, options);

/** Blocking: how far the application for the role has come; undefined without an answer. */
export const findPerfectState = (api: Requester, fields: { passengerId: Value; state: RoleCode }) =>
  api.blocking(passenger.findPerfectState, fields, (reply: Reply) => (typeof reply.code === 'number' ? reply.code : undefined));
