// A check has three answers: the server's value, or unknown. Unknown acts on
// nothing: it opens no screen, shows no refusal and applies for nothing.
import type { Dialogs } from '../platform/ports';

/** No usable answer came: a time-out, no connection, an HTTP error or a body that is not the record. */
export const unanswered: unique symbol = Symbol('unanswered');
/** The request was ended: its screen closed, or the session ended on the server (the sign-in screen says so). */
export const ended: unique symbol = Symbol('ended');
export type Unknown = typeof unanswered | typeof ended;

/** The value the server answered, or unknown. */
export type Answer<T> = T | Unknown;

/** What a check without an answer says. */
export const checkUnanswered = '网络异常，请重试';
/** What an action without an answer says before it reads its record again. */
export const actionUnanswered = '网络异常，请检查网络后重试';

export const isUnknown = <T>(answer: Answer<T>): answer is Unknown => answer === unanswered || answer === ended;

/** True when the check has no answer, after saying so (an ended request says nothing): the caller then stops. */
export function unknownSaid<T>(ui: Pick<Dialogs, 'toast'>, answer: Answer<T>): answer is Unknown {
  if (answer === unanswered) ui.toast(checkUnanswered);
  return isUnknown(answer);
}

/**
 * A lookup's reply when it holds the record; a refusal (`flag` false: a
 * limit, a bad filter) says its `msg` and counts as no answer, never as an
 * empty list, so the screen keeps what it showed and offers the reload.
 */
export function lookedUp<R extends { flag?: boolean; msg?: string }>(ui: Pick<Dialogs, 'toast'>, reply: R | undefined): R | undefined {
  if (reply?.flag !== false) return reply;
  if (reply.msg) ui.toast(reply.msg);
  return undefined;
}
