// The account record and the four operations that read one field of it for
// a screen that must decide at once what to open. Each is a blocking request;
// a failure answers absent, which says no to every test against a code.
import type { AppServices } from '../frame/context';
import { endpoint } from './endpoint';
import type { Reply } from './envelope';

/** Role state `isOwner`. */
export const Role = {
  none: 0,
  carOwner: 1,
  carOwnerUnderReview: 2,
  driverUnderReview: 3,
  driver: 4,
} as const;

export interface AccountRecord {
  passengerId?: number;
  isOwner?: number;
  isMember?: number;
  carId?: number;
  /** The car owner's income balance, yuan. */
  orderIncomeAccount?: number;
  /** The prepaid wallet balance, yuan. */
  accountMoney?: number;
  /** Device id of the account's latest sign-in. */
  uuid?: string;
}

export const findPassengerInfoPath = '/passengerPay/findPassengerInfo.action';

type Services = Pick<AppServices, 'api' | 'session'>;

function readField<K extends keyof AccountRecord>({ api, session }: Services, field: K): Promise<AccountRecord[K] | undefined> {
  return api.blocking(
    findPassengerInfoPath,
    { passengerPhone: session.get('passengerPhone'), passengerId: session.get('passengerId') },
    (reply: Reply<AccountRecord>) => reply.info?.[field],
  );
}

/** The narrower test of these operations: `islogin` equals 1. */
const signedIn = ({ session }: Services) => session.get('islogin') === '1';

export const getDriverState = (s: Services) => (signedIn(s) ? readField(s, 'isOwner') : Promise.resolve(undefined));
export const depositStatus = (s: Services) => (signedIn(s) ? readField(s, 'isMember') : Promise.resolve(undefined));
export const getCarId = (s: Services) => (signedIn(s) ? readField(s, 'carId') : Promise.resolve(undefined));
export const getDriverMoney = (s: Services) => readField(s, 'orderIncomeAccount');

/** Reads the whole account record, for screens that show it rather than decide on one field. */
export const findPassengerInfo = endpoint<{ passengerPhone: string | undefined; passengerId: string | undefined }, Reply<AccountRecord>>(
  findPassengerInfoPath,
);
