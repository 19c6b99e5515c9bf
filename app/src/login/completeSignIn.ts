// The end of every sign-in flow, and the account keys that a successful
// sign-in request writes before it.
import type { Reply } from '../api/envelope';
import type { SignInRecord } from '../api/passenger';
import type { SessionStore } from '../api/session';
import type { ScreenContext } from '../frame/context';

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
export function acceptedSignIn(ctx: Pick<ScreenContext, 'ui'>, reply: Reply<SignInRecord> | undefined): SignInRecord | undefined {
  if (!reply) return undefined;
  if (reply.flag === true && reply.info) return reply.info;
  ctx.ui.toast(reply.msg ?? '');
  return undefined;
}

/** An identity card number that is missing or empty sends the user to the real-name check. */
export const hasCard = (card: unknown): boolean => typeof card === 'string' && card !== '';

/**
 * Signs in: `islogin`, then the account home and the hub are told. The screen
 * that ran it closes, with the screens the flow names; the code-confirmation
 * screen instead brings the launch screen forward and closes 1000 ms later.
 */
export function completeSignIn(ctx: ScreenContext, ending: { alsoClose?: string[]; toLaunch?: boolean } = {}): void {
  ctx.session.set('islogin', '1');
  ctx.notices.send('my/home', 'update');
  ctx.notices.send('mine/mine', 'update1');
  if (ending.toLaunch) {
    ctx.nav.showLaunch();
    setTimeout(() => ctx.close(), 1000);
    return;
  }
  ctx.close();
  for (const id of ending.alsoClose ?? []) ctx.nav.closeById(id);
}
