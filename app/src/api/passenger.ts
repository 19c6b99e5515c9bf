// The `passenger` family of the account endpoints and the withdrawal request, one typed function each.
// Fields and replies are the contract's.
import { passenger } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/passenger';
import type * as verification from '../../../contract/schema/verification';
import { endpoint, endpointWithWaiting, type FieldsOf } from './endpoint';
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

/** A withdrawal of the car owner's earnings to a card; the server compares the amount with the earnings. */
export const addWithdraw = endpointWithWaiting<typeof contract.addWithdraw>(passenger.addWithdraw);

// Verification: applying for a role, the photos of the papers and the progress query.

type Application = FieldsOf<typeof verification.applyOwner>;
const apply = endpoint<typeof verification.applyOwner>(passenger.applyOwner);
const noCar = {
  address: undefined,
  seats: undefined,
  vehicleNo: undefined,
  brand: undefined,
  model: undefined,
  vehicleColor: undefined,
  ownerName: undefined,
  certifyDateA: undefined,
  nextFixDate: undefined,
  checkState: undefined,
};

/** Applies for the role alone: `state` 1 car owner, 2 designated driver. */
export const applyForRole = (api: Requester, fields: Pick<Application, 'passengerId' | 'state'>, options?: RequestOptions) =>
  apply(api, { ...noCar, ...fields }, options);

/** The car with the car-owner application; its dates are 00:00 UTC of the day. */
export const applyWithCar = (api: Requester, fields: Application, waiting: string) => apply(api, fields, { waiting });

/** One photo of the papers: `strMsg` is the PNG payload, `state` the document code. */
export const uploadFiles = endpoint<typeof verification.uploadFiles>(passenger.uploadFiles);

/** Blocking: how far the application for the role has come; undefined without an answer. */
export const findPerfectState = (api: Requester, fields: FieldsOf<typeof verification.findPerfectState>, options?: RequestOptions) =>
  api.blocking(passenger.findPerfectState, fields, (reply: Reply) => (typeof reply.code === 'number' ? reply.code : undefined), options);
