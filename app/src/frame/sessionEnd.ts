// The session ended on the server (expired, or signed out on another
// device): the first reply that says so clears the session store and opens
// the sign-in screen, whatever screen asked. Replies that come after it, to
// requests made meanwhile, find the session cleared and do nothing more.
// This browser's push subscription ends with the session (the server, which
// no longer knows whose it is, is asked nothing).
import type { SessionStore } from '../api/session';
import type { Dialogs } from '../platform/ports';
import type { Navigator, NoticeSender } from './context';
import { checkLogin } from './gate';
import { endPush } from './pushOffer';

export const sessionEndedMessage = '登录已过期，请重新登录';

interface Frame {
  session: SessionStore;
  nav: Navigator;
  notices: NoticeSender;
  ui: Pick<Dialogs, 'toast'>;
}

export function sessionEnd({ session, nav, notices, ui }: Frame) {
  return () => {
    if (!checkLogin(session)) return;
    session.signOut();
    void endPush();
    // The tabs show the signed-out account and hub.
    notices.send('my/home', 'update');
    notices.send('mine/mine', 'update1');
    void nav.open('login', 'login/login');
    ui.toast(sessionEndedMessage);
  };
}
