// The sign-in family as one flow: which screens each step takes the place of,
// the account keys that a successful sign-in request writes, and the end of
// every sign-in.
import { unknownSaid, type Answer } from '../api/answer';
import type { Reply } from '../api/envelope';
import type { SignInRecord } from '../api/passenger';
import { saveConsent } from '../api/privacy';
import type { SessionStore } from '../api/session';
import type { ScreenContext } from '../frame/context';
import type { Replacements } from '../frame/registry';

/**
 * Each step of the chain closes the steps before it when it opens, so that
 * finishing or leaving the last one returns to the screen from which the
 * sign-in gate was passed. The registration and the recovery phone stay above
 * the screen they came from, and closing them returns there.
 */
export const signInChain = {
  login2: ['login'],
  login_code: ['login2'],
  login_confirm: ['login2', 'pa_phone'],
  messageComplete: ['login_code'],
  verified: ['login_code', 'login2', 'login_confirm'],
  zh_pwd: ['login_confirm'],
} as const satisfies Replacements;

/**
 * Writes the account keys that a sign-in reply carries; the recovery leaves
 * out the name. A password sign-in from a new device carries only the id
 * until its SMS confirmation, whose reply brings the rest.
 */
export function rememberAccount(session: SessionStore, info: SignInRecord, withName = true): void {
  session.set('passengerId', String(info.passengerId));
  const keys = withName ? (['passengerPhone', 'loginName', 'passengerName'] as const) : (['passengerPhone', 'loginName'] as const);
  for (const key of keys) {
    const value = info[key];
    if (typeof value === 'string') session.set(key, value);
  }
}

/** The sign-in record of an accepted reply; a refusal shows the server's `msg` and answers nothing. */
export function acceptedSignIn(
  ctx: Pick<ScreenContext, 'ui'>,
  reply: Answer<Reply<SignInRecord>>,
): (SignInRecord & { passengerId: number }) | undefined {
  if (unknownSaid(ctx.ui, reply)) return undefined;
  if (reply.flag === true && reply.info) {
    const { info } = reply;
    // A sign-in that names no account is no answer.
    return typeof info.passengerId === 'number' ? { ...info, passengerId: info.passengerId } : undefined;
  }
  ctx.ui.toast(reply.msg ?? '');
  return undefined;
}

/** An identity card number that is missing or empty sends the user to the real-name check. */
export const hasCard = (card: unknown): boolean => typeof card === 'string' && card !== '';

/**
 * Signs in: `islogin`, then the account home and the hub are told, and the
 * screen that ran it closes (the chain closed the earlier steps already). The
 * code-confirmation screen instead brings the launch screen forward and
 * closes 1000 ms later.
 */
export function completeSignIn(ctx: ScreenContext, ending: { toLaunch?: boolean } = {}): void {
  ctx.session.set('islogin', '1');
  // The server learns the consent given on this device; nobody waits for it.
  const consent = ctx.consent();
  const passengerId = ctx.session.get('passengerId');
  if (consent && passengerId) {
    void saveConsent(ctx.api, { passengerId, version: consent.version, agreedAt: consent.at }, { outlivesScreen: true });
  }
  ctx.notices.send('my/home', 'update');
  ctx.notices.send('mine/mine', 'update1');
  if (ending.toLaunch) {
    ctx.nav.showLaunch();
    ctx.setTimeout(() => ctx.close(), 1000);
    return;
  }
  ctx.close();
}
