// The `passenger` family of the account endpoints, one typed function each.
// Field names are the wire's own.
import { endpoint } from './endpoint';
import type { Reply } from './envelope';

/** The `info` of a sign-in reply. */
export interface SignInRecord {
  passengerId: number;
  loginName?: string;
  passengerPhone?: string;
  passengerName?: string;
  passengerCard?: string | null;
  /** Code sign-in only: present and non-empty when the account has a pay password; nothing of it is kept. */
  payPassword?: string;
}

export const selectPayPassengerPhone = endpoint<{ passengerPhone: string }>('/passenger/selectPayPassengerPhone.action');

export const selectPassword = endpoint<{ passengerPhone: string; password: string; uuid: string }, Reply<SignInRecord>>(
  '/passenger/selectPassword.action',
);

export const selectPassenger = endpoint<{ uuid: string; passengerPhone: string | undefined; code: string }, Reply<SignInRecord>>(
  '/passenger/selectPassenger.action',
);

export const insertPassenger = endpoint<{
  appType: number;
  uuid: string;
  loginName: string;
  password: string;
  payPassword: string;
  passengerPhone: string;
  code: string;
}>('/passenger/insertPassenger.action');

export const savePassenger = endpoint<{
  passengerId: string | number | undefined;
  appType: number;
  uuid: string;
  payPassword: string;
  passengerCard: string;
}>('/passenger/savePassenger.action');

export const updatePassengerPassword = endpoint<{
  passengerId: string | undefined;
  passengerPhone: string | undefined;
  loginName: string | undefined;
  password: string;
}>('/passenger/updatePassengerPassword.action');

export const updatePassengerPayPassword = endpoint<{
  passengerPhone: string | undefined;
  loginName: string | undefined;
  payPassword: string;
  passengerId: string | undefined;
}>('/passenger/updatePassengerPayPassword.action');

/** Existence checks: send `loginName` or `passengerCard`; `flag` true means taken. */
export const findPassengerByCount = endpoint<{ loginName: string } | { passengerCard: string }>('/passenger/findPassengerByCount.action');

export const updatePassengerCard = endpoint<{ passengerId: string | number | undefined; passengerName: string; passengerCard: string }>(
  '/passenger/updatePassengerCard.action',
);

/** Ends the server's session; sent without fields when the user signs out, its reply unread. */
export const signOut = endpoint<Record<string, never>>('/passenger/signOut.action');
