/*
 * Answers requests with the server's refusal for a missing session and checks what the app does
 * about it, whichever screen asked. The harness maps request paths to replies and records what was
 * opened, toasted, notified and requested. Covered are two refusals at once, the end of the push
 * subscription, a submitted form, and a user who had signed out before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubPushBrowser } from '../../test/pushBrowser';
import { stubbedHarness } from '../../test/stubbedHarness';
import { signInFirst } from '../../../contract/rules/refusals';
import publishHub from '../publish/publish';
import feedback from '../my/settings/feedback';

const ended = { flag: false, msg: signInFirst };
const orderPath = '/kdShare/findShunOrderPayState.action';
const feedbackPath = '/center/handleFeedback.action';

describe('a session ended on the server', () => {
  // Puts the stubbed globals back, so one test's push browser is not there for the next.
  afterEach(() => vi.unstubAllGlobals());

  it('signs out once and opens the sign-in with its message, whatever screen asked, and the screens show nothing of theirs', async () => {
    const h = stubbedHarness({ [orderPath]: ended });
    h.signIn('7', '13800000007', '王小明');
    const hub = publishHub(h.context('publish/publish'));
    // Two checks under way at once: the second reply finds the session cleared already.
    await Promise.all([hub.peopleFindCar(), hub.peopleFindCar()]);
    expect(h.session.get('islogin')).toBeUndefined();
    // Signing out clears `islogin` but keeps the name.
    expect(h.session.get('passengerName')).toBe('王小明');
    expect(h.nav.opened).toEqual([{ id: 'login', page: 'login/login', params: {} }]);
    expect(h.ui.toasts).toEqual(['登录已过期，请重新登录']);
    // One notice for each of the two screens, although two replies came back refused.
    expect(h.notices.sent.map((n) => `${n.target} ${n.name}`)).toEqual(['my/home update', 'mine/mine update1']);
  });

  it("ends this browser's push subscription, asking the server nothing (it no longer knows whose it is)", async () => {
    const pushBrowser = stubPushBrowser();
    const h = stubbedHarness({ [orderPath]: ended });
    h.signIn('7');
    await publishHub(h.context('publish/publish')).peopleFindCar();
    // The unsubscribing is not waited for by the screen's action, so it may finish later; hence
    // the polling.
    await vi.waitFor(() => expect(pushBrowser.unsubscribed).toBe(1));
    // The order check is the only request: `endPush` tells the server only when it is given `api`.
    expect(h.requests.map((r) => r.path)).toEqual([orderPath]);
  });

  it('ends an action the same way, without the lost-reply message', async () => {
    const h = stubbedHarness({ [feedbackPath]: ended });
    h.signIn('7');
    const c = await h.start(feedback, 'my/settings/feedback');
    Object.assign(c.state, { title: '定位', content: '定位不准' });
    await c.submit();
    expect(h.nav.opened.map((o) => o.id)).toEqual(['login']);
    expect(h.ui.toasts).toEqual(['登录已过期，请重新登录']);
    // The form's screen did not close itself after the refused submit.
    expect(h.closedSelf).toBe(0);
  });

  it('a "请先登录" for a user signed out already changes nothing more', async () => {
    const h = stubbedHarness({ [orderPath]: ended });
    // Signing in and out first gives a session that has already ended, so the refusal has nothing
    // left to clear.
    h.session.set('islogin', '1');
    h.session.signOut();
    await h.api.send(orderPath, {});
    expect(h.nav.opened).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });
});
