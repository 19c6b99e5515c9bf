// The account record and the four operations that read one field of it for
// a screen that must decide at once what to open. Each is a blocking check:
// a record that could not be read is unknown, never "none".
import { passengerPay } from '../../../contract/paths';
import { unanswered, type Answer } from './answer';
import type * as contract from '../../../contract/schema/passengerPay';
import { endpoint, type FieldsOf } from './endpoint';
import type { Loose, Reply } from './envelope';
import type { Requester } from './request';
import type { SessionStore } from './session';

export type AccountRecord = Loose<contract.AccountRecord>;

/** What these requests use: the requests themselves and the account keys they send. */
type Services = { api: Requester; session: Pick<SessionStore, 'get'> };

function readField<K extends keyof AccountRecord>({ api, session }: Services, field: K): Promise<Answer<AccountRecord[K] | undefined>> {
  const fields: FieldsOf<typeof contract.findPassengerInfo> = {
    passengerPhone: session.get('passengerPhone'),
    passengerId: session.get('passengerId'),
  };
  // Only a record read (`flag` true with its `info`) answers; a field it lacks is absent.
  return api.check(passengerPay.findPassengerInfo, fields, (reply: Reply<AccountRecord>) =>
    reply.flag === true && reply.info ? reply.info[field] : unanswered,
  );
}

/** The narrower test of these operations: `islogin` equals 1. */
const signedIn = ({ session }: Services) => session.get('islogin') === '1';
/** Signed out by that test, the field is absent without a request. */
const none = Promise.resolve(undefined);

export const getDriverState = (s: Services) => (signedIn(s) ? readField(s, 'isOwner') : none);
export const depositStatus = (s: Services) => (signedIn(s) ? readField(s, 'isMember') : none);
export const getCarId = (s: Services) => (signedIn(s) ? readField(s, 'carId') : none);
export const getDriverMoney = (s: Services) => readField(s, 'orderIncomeAccount');

/** Reads the whole account record, for screens that show it rather than decide on one field. */
export const findPassengerInfo = endpoint<typeof contract.findPassengerInfo>(passengerPay.findPassengerInfo);
