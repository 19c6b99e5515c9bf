// The `center` family: SMS codes, the version query, feedback and the pay password check.
import { Type } from 'typebox';
import type { Envelope } from '../envelope';
import { center } from '../paths';
import { endpoint } from './endpoint';
import { deviceId, filledText, id, integer, payPassword, phoneNumber, requestKey } from './fields';

/** The latest version of an application kind; an empty object for a kind the server does not know. */
export type LatestVersion = { version: string; downloadUrl: string } | Record<string, never>;

/** Answered without the envelope. */
export const findUseType = endpoint<LatestVersion>()(
  center.findUseType,
  Type.Object({
    /** The application code (5 for this app), not a user. */
    useId: integer('应用代码', 0, 9999),
  }),
);

export const sendVCode = endpoint<Envelope>()(
  center.sendVCode,
  Type.Object({
    passengerPhone: phoneNumber(),
    uuid: deviceId(),
  }),
);

const feedbackRefusals = { invalid: '标题和内容不能为空', tooLong: '标题不超过100字，内容不超过2000字' };

/** Answers `flag`. */
export const handleFeedback = endpoint<Envelope>()(
  center.handleFeedback,
  Type.Object({
    useTypeId: Type.Optional(integer('应用代码', 0, 9999)),
    /** The account sending it: the caller. */
    useId: id('用户'),
    /** The title the user typed. */
    contents: filledText('标题', 100, feedbackRefusals),
    /** The message body the user typed. */
    problem: filledText('内容', 2000, feedbackRefusals, 'several'),
    ...requestKey(),
  }),
);

/**
 * `flag` true when the pay password is the account's; wrong ones count
 * against the same limit as wrong login passwords.
 */
export const findPayPassword = endpoint<Envelope>()(
  center.findPayPassword,
  Type.Object({
    passengerId: id('用户'),
    payPassword: payPassword(),
  }),
);
