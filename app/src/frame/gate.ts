import type { SessionStore } from '../api/session';
import type { Navigator } from './context';

/** The sign-in gate: `islogin` present, not empty and not the text "null". */
export function checkLogin(session: SessionStore): boolean {
  const value = session.get('islogin');
  return value !== undefined && value !== '' && value !== 'null';
}

/**
 * A gated control runs this first: signed in, it answers true and the control
 * acts; signed out, it opens the sign-in screen and answers false. The
 * interrupted action is not resumed after signing in.
 */
export function passGate({ session, nav }: { session: SessionStore; nav: Navigator }): boolean {
  if (checkLogin(session)) return true;
  void nav.open('login', 'login/login');
  return false;
}
