// The `passenger` family of the account endpoints and the withdrawal request, one typed function each.
// Fields and replies are the contract's.
import { passenger } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/passenger';
import type * as verification from '../../../contract/schema/verification';
import { actionUnanswered, unanswered, type Answer } from './answer';
import { action, checkedEndpoint, endpoint, toldEndpoint, type ActionOptions, type ActionServices, type FieldsOf } from './endpoint';
import type { Loose, Reply } from './envelope';
import type { Requester, RequestOptions } from './request';

/** The `info` of a sign-in reply. */
export type SignInRecord = Loose<contract.SignInRecord>;

export const selectPayPassengerPhone = endpoint<typeof contract.selectPayPassengerPhone>(passenger.selectPayPassengerPhone);
/** The sign-ins: no answer is unknown, which the screen tells. */
export const selectPassword = checkedEndpoint<typeof contract.selectPassword>(passenger.selectPassword);
export const selectPassenger = checkedEndpoint<typeof contract.selectPassenger>(passenger.selectPassenger);
export const insertPassenger = endpoint<typeof contract.insertPassenger>(passenger.insertPassenger);
export const savePassenger = action<typeof contract.savePassenger>(passenger.savePassenger);
/** The password changes: a lost reply is told, since the change may or may not have been made. */
export const updatePassengerPassword = toldEndpoint<typeof contract.updatePassengerPassword>(
  passenger.updatePassengerPassword,
  actionUnanswered,
);
export const updatePassengerPayPassword = toldEndpoint<typeof contract.updatePassengerPayPassword>(
  passenger.updatePassengerPayPassword,
  actionUnanswered,
);
/** Existence checks: send `loginName` or `passengerCard`; `flag` true means taken. */
export const findPassengerByCount = endpoint<typeof contract.findPassengerByCount>(passenger.findPassengerByCount);
export const updatePassengerCard = action<typeof contract.updatePassengerCard>(passenger.updatePassengerCard);
/** Ends the session on the server; answered with `flag` true also when there was none. */
export const signOut = endpoint<typeof contract.signOut>(passenger.signOut);

/** A withdrawal of the car owner's earnings to a card; the server compares the amount with the earnings. */
export const addWithdraw = action<typeof contract.addWithdraw>(passenger.addWithdraw);

// Verification: applying for a role, the photos of the papers and the progress query.

type Application = Omit<FieldsOf<typeof verification.applyOwner>, 'requestId' | 'confirmSwitch'>;
const apply = action<typeof verification.applyOwner>(passenger.applyOwner);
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

/**
 * Whether the user answered "是" to giving up his approved role for the
 * other one; the server refuses such a switch without it.
 */
export type Switch = { confirmed: boolean };

/** The question that a designated driver answers before he applies as a car owner. */
export const toCarOwnerQuestion = '您当前为代驾司机，成为卡朵拼车车主需要重新审核（卡朵拼车和代驾司机只能成为其中一个），确认？';

const switchField = ({ confirmed }: Switch) => ({ confirmSwitch: confirmed ? 1 : undefined });

/** Applies for the role alone: `state` 1 car owner, 2 designated driver. */
export const applyForRole = (
  s: ActionServices,
  fields: Pick<Application, 'passengerId' | 'state'>,
  change: Switch,
  options?: ActionOptions,
) => apply(s, { ...noCar, ...fields, ...switchField(change) }, options);

/** The car with the car-owner application; its dates are 00:00 UTC of the day. */
export const applyWithCar = (s: ActionServices, fields: Application, change: Switch, waiting: string) =>
  apply(s, { ...fields, ...switchField(change) }, { waiting });

/** One photo of the papers: `strMsg` is the PNG payload, `state` the document code. */
export const uploadFiles = endpoint<typeof verification.uploadFiles>(passenger.uploadFiles);

/** Blocking: how far the application for the role has come, or unknown. */
export const findPerfectState = (
  api: Requester,
  fields: FieldsOf<typeof verification.findPerfectState>,
  options?: RequestOptions,
): Promise<Answer<number>> =>
  api.check(passenger.findPerfectState, fields, (reply: Reply) => (typeof reply.code === 'number' ? reply.code : unanswered), options);
