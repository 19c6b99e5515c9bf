// The `passenger` family: existence checks, sign-in, registration, profile
// completion, password changes, the real-name check, sign-out and withdrawals.
import { Type } from 'typebox';
import { WithdrawalType } from '../codes';
import type { Envelope } from '../envelope';
import { passenger } from '../paths';
import { endpoint } from './endpoint';
import {
  cardNumber,
  deviceId,
  filledText,
  fullName,
  id,
  integer,
  loginName,
  loginPassword,
  payPassword,
  phoneNumber,
  requestKey,
  signInPassword,
  smsCode,
  text,
  thisApplication,
} from './fields';
import { noBankChosen, wrongHolderName } from '../rules/refusals';

/** The `info` of a sign-in reply. */
export interface SignInRecord {
  passengerId: number;
  loginName: string;
  passengerPhone: string;
  /** Empty before the real-name check. */
  passengerName: string;
  /** Null until the real-name check is done. */
  passengerCard: string | null;
  /** Code sign-in only: "******" when the account has a pay password, "" when not; never the password. */
  payPassword?: string;
}

const appType = () => Type.Optional(integer('注册渠道', 0, 99));

/** Existence check: `flag` true when an account has this phone. */
export const selectPayPassengerPhone = endpoint<Envelope>()(
  passenger.selectPayPassengerPhone,
  Type.Object({ passengerPhone: phoneNumber() }),
);

/** The `info` of a password sign-in from a new device, before its SMS confirmation: only what the confirmation needs. */
export interface NewDeviceRecord {
  passengerId: number;
  /** "******" when the account has an identity card number, null when not. */
  passengerCard: string | null;
}

/** `code` (a `SignInCode`) 0: signed in, with the account; 1: to be confirmed by an SMS code first. */
export const selectPassword = endpoint<Envelope<SignInRecord | NewDeviceRecord>>()(
  passenger.selectPassword,
  Type.Object({
    passengerPhone: phoneNumber(),
    password: signInPassword(),
    uuid: deviceId(),
  }),
);

export const selectPassenger = endpoint<Envelope<SignInRecord>>()(
  passenger.selectPassenger,
  Type.Object({
    uuid: deviceId(),
    passengerPhone: phoneNumber(),
    code: smsCode(),
  }),
);

export const insertPassenger = endpoint<Envelope>()(
  passenger.insertPassenger,
  Type.Object({
    appType: appType(),
    uuid: deviceId(),
    loginName: loginName(),
    password: loginPassword(),
    payPassword: payPassword(),
    passengerPhone: phoneNumber(),
    code: smsCode(),
  }),
);

export const savePassenger = endpoint<Envelope>()(
  passenger.savePassenger,
  Type.Object({
    passengerId: id('用户'),
    appType: appType(),
    uuid: deviceId(),
    payPassword: payPassword(),
    passengerCard: cardNumber(),
    ...requestKey(),
  }),
);

/** The account's phone and user name travel along; the session names the account. */
const accountEcho = {
  passengerPhone: Type.Optional(text('手机号', 20)),
  loginName: Type.Optional(text('用户名', 64)),
};

export const updatePassengerPassword = endpoint<Envelope>()(
  passenger.updatePassengerPassword,
  Type.Object({ passengerId: id('用户'), ...accountEcho, password: loginPassword() }),
);

export const updatePassengerPayPassword = endpoint<Envelope>()(
  passenger.updatePassengerPayPassword,
  Type.Object({ passengerId: id('用户'), ...accountEcho, payPassword: payPassword() }),
);

/**
 * Checks told apart by the one field sent: with `loginName` or
 * `passengerCard`, `flag` true means taken; with `ownerId` (the session's
 * user), `code` is the car owner's star count on the hub, at most 3.
 */
export const findPassengerByCount = endpoint<Envelope>()(
  passenger.findPassengerByCount,
  Type.Object({
    loginName: Type.Optional(text('用户名', 64)),
    passengerCard: Type.Optional(text('身份证号', 18)),
    ownerId: Type.Optional(id('车主')),
  }),
);

export const updatePassengerCard = endpoint<Envelope>()(
  passenger.updatePassengerCard,
  Type.Object({
    passengerId: id('用户'),
    passengerName: fullName(),
    passengerCard: cardNumber(),
    ...requestKey(),
  }),
);

/** Ends the request's session; `flag` true also when there was none. */
export const signOut = endpoint<Envelope>()(passenger.signOut, Type.Object({}));

/**
 * Asks for a withdrawal of the car owner's earnings to a bank card: at least
 * 100 yuan, at most the earnings; the card becomes a bound card.
 */
export const addWithdraw = endpoint<Envelope>()(
  passenger.addWithdraw,
  Type.Object({
    accountNumber: filledText('提现账号', 32, { invalid: '提现账号不能为空，请重新输入' }),
    /** The card holder. */
    name: text('提现人姓名', 30, { invalid: wrongHolderName }),
    /** Yuan, as typed. */
    money: filledText('提现金额', 20, { invalid: '提现金额不能为空，请重新输入' }),
    arrivalType: Type.Optional(integer('到账方式', 0, 0)),
    bankName: text('开卡行', 50, { invalid: noBankChosen }),
    /** 1: from the earnings. */
    type: integer('提现类型', WithdrawalType.earnings, WithdrawalType.earnings),
    /** The account whose earnings are paid out: the caller. */
    applyId: id('用户'),
    useTypeId: Type.Optional(thisApplication()),
    ...requestKey(),
  }),
);
