/*
 * Runs the real `ScreenManager` over small made-up pages, with the harness standing in for the
 * dialogs, the input lock, the session and the transport. Pages write what happens to them into a
 * log, so the tests can check the order of notices, clean-ups and timers as well as the stack
 * itself. The later tests let work finish after its screen has closed and check that nothing of it
 * reaches the user, the session or other screens.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, reactive, watch } from 'vue';
import { Harness, settle } from '../../test/harness';
import { loginPages } from '../login/pages';
import type { PasswordSignInController } from '../login/passwordSignIn';
import type { Controller, ScreenContext } from './context';
import type { ParamsOf } from './registry';
import { ScreenManager, type Registry } from './screens';

/**
 * The registry loads views as modules with a `default`. This one renders nothing, since the tests
 * look only at the manager's state and the logs.
 */
const view = async () => ({ default: defineComponent({ render: () => null }) });

/** A screen that records the `update` notices it receives. */
const recorder = (log: string[]) => (ctx: ScreenContext<'my/home' | 'mine/mine' | 'mine/ride_activity'>) => ({
  start() {
    ctx.on('update', (p) => log.push(`${ctx.id} update ${JSON.stringify(p)}`));
  },
});

/** A screen with a watcher, a clean-up and a repeating timer, recording what runs after it opened. */
function living(log: string[]) {
  // All of this is set up while the factory runs inside the screen's life, which is what ties the
  // watcher and the timer to its end. `start` raises `n` from 0 to 1, so each opening leaves one
  // "saw 1" in the log; the sync flush writes it at the moment of the change.
  return (ctx: ScreenContext): Controller => {
    const state = reactive({ n: 0 });
    watch(
      () => state.n,
      (n) => log.push(`${ctx.id} saw ${n}`),
      { flush: 'sync' },
    );
    ctx.onClose(() => log.push(`${ctx.id} cleaned up`));
    ctx.setInterval(() => log.push(`${ctx.id} tick`), 1000);
    ctx.signal.addEventListener('abort', () => log.push(`${ctx.id} aborted`));
    return { state, start: () => void (state.n += 1) };
  };
}

/**
 * `extra` comes last in the registry, so a test can replace a standard page as well as add one. A
 * test that needs its own transport passes its own harness.
 */
function manager(extra: Registry = {}, h = new Harness()) {
  const log: string[] = [];
  const page = { controller: async () => ({ default: recorder(log) }), view };
  const plain = { controller: async () => ({ default: () => ({}) }), view };
  const registry: Registry = {
    'my/home': page,
    'mine/mine': page,
    'mine/ride_activity': page,
    'my/settings/set': plain,
    'my/settings/safety': plain,
    ...extra,
  };
  // The harness's `nav` and `notices` are left out because the manager puts itself and its own
  // `Notices` in their place.
  const { nav: _nav, notices: _notices, ...base } = h.services();
  // Reported errors are dropped here; tests of failing pages look at the toasts, the tabs and the
  // stack instead.
  return { screens: new ScreenManager(registry, h.lock, base, { report: () => undefined }), h, log };
}

const activity = { strokeId: 3, list: '[]' };
const ids = (screens: ScreenManager) => screens.state.stack.map((s) => s.id);

describe('screen manager and notices', () => {
  it('delivers a notice after the sender returns, to the open screens with its id only, hidden tabs included', async () => {
    const { screens, log } = manager();
    await screens.buildTab({ id: 'my/home', page: 'my/home' });
    await screens.buildTab({ id: 'mine/mine', page: 'mine/mine' });
    await screens.open('ride_activity', 'mine/ride_activity', activity);

    screens.notices.send('my/home', 'update');
    screens.notices.send('ride_activity', 'update', { payPassword: 'x' });
    // No open screen has this id, so the notice reaches nobody and raises no error.
    screens.notices.send('goodsFindCarList', 'update1');
    // Logged in the same turn as the sends: its first place in the log shows that `send` only
    // queues.
    log.push('sender returned');
    await settle();

    // `mine/mine` registered `update` too, but no notice was addressed to it.
    expect(log).toEqual(['sender returned', 'my/home update {}', 'ride_activity update {"payPassword":"x"}']);
  });

  it('drops a notice to a screen that closed before delivery', async () => {
    const { screens, log } = manager();
    await screens.open('ride_activity', 'mine/ride_activity', activity);
    screens.notices.send('ride_activity', 'update', { payPassword: 'x' });
    // The close falls between the send and its delivery, as nothing has been awaited yet.
    screens.closeById('ride_activity');
    await settle();
    expect(log).toEqual([]);
  });

  it('closes by id anywhere in the stack, and does nothing for an absent id', async () => {
    const { screens } = manager();
    await screens.open('set', 'my/settings/set');
    await screens.open('safety', 'my/settings/safety');
    screens.closeById('about');
    expect(ids(screens)).toEqual(['set', 'safety']);
    screens.closeById('set');
    expect(ids(screens)).toEqual(['safety']);
    screens.close();
    expect(screens.state.stack).toEqual([]);
    // Closing an empty stack must be harmless.
    screens.close();
    expect(screens.state.stack).toEqual([]);
  });

  it('hands a screen its parameters and lets it close itself when it is no longer on top', async () => {
    let ctxOfFirst: ScreenContext | undefined;
    const seen: unknown[] = [];
    // Its start reaches the controller through `this`, as the place picker's does.
    const confirming = (ctx: ScreenContext<'login/login_confirm'>) => ({
      note: (params: unknown) => seen.push(params),
      // `startScreen` calls `start` as a method of the controller. Were it called detached,
      // `this.note` would fail.
      start(params: ParamsOf<'login/login_confirm'>) {
        ctxOfFirst = ctx;
        this.note(params);
      },
    });
    const { screens } = manager({ 'login/login_confirm': { controller: async () => ({ default: confirming }), view } });
    await screens.open('login_confirm', 'login/login_confirm', { is_first: 1, passengerCard: undefined, passengerId: 7 });
    await screens.open('set', 'my/settings/set');
    // The context closes its own screen instance, not whatever is on top, so 'set' above it stays.
    ctxOfFirst?.close();
    // `toEqual` treats a property that is undefined as absent, so the undefined `passengerCard`
    // needs no mention.
    expect(seen).toEqual([{ is_first: 1, passengerId: 7 }]);
    expect(ids(screens)).toEqual(['set']);
  });

  it('opening an id that is open replaces that screen: the old one closes and its life ends', async () => {
    const log: string[] = [];
    const { screens, h } = manager({ 'my/settings/set': { controller: async () => ({ default: living(log) }), view } });
    // Only intervals are faked; promises run as usual, so the awaited openings still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await screens.open('set', 'my/settings/set');
      const first = screens.state.stack[0]!;
      vi.advanceTimersByTime(1000);
      await screens.open('set', 'my/settings/set');
      const second = screens.state.stack[0]!;
      expect(screens.state.stack).toEqual([second]);
      // Both screens have the id 'set'; the key is what tells the two instances apart.
      expect(second.key).not.toBe(first.key);
      // Changes the closed screen's state: a watcher still alive would log "set saw 5".
      (first.controller.state as { n: number }).n = 5;
      vi.advanceTimersByTime(1000);
      // The first screen logs "saw 1" and one tick, then is aborted and cleaned up before the
      // second starts, because `open` removes the old instance first. The last advance of 1000
      // gives a single tick, from the second screen; a surviving timer would add another.
      expect(log).toEqual(['set saw 1', 'set tick', 'set aborted', 'set cleaned up', 'set saw 1', 'set tick']);
      expect(h.lock.held).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds a tab once however often it is asked for, and tries a failed one again', async () => {
    let loads = 0;
    let fail = true;
    const { screens } = manager({
      'mine/mine': {
        controller: async () => {
          loads += 1;
          if (fail) throw new Error('offline');
          return { default: () => ({}) };
        },
        view,
      },
    });
    const tab = { id: 'mine/mine', page: 'mine/mine' } as const;
    // Resolves although the page failed: `buildTab` reports the error and forgets the pending
    // entry, which is what permits another try.
    await screens.buildTab(tab);
    expect(screens.tab('mine/mine')).toBeUndefined();
    fail = false;
    // The second call comes while the first is under way and gets the same promise; the call after
    // them finds the tab built.
    await Promise.all([screens.buildTab(tab), screens.buildTab(tab)]);
    await screens.buildTab(tab);
    // One failed load and one successful, from four calls.
    expect(loads).toBe(2);
    expect(screens.state.tabs.map((s) => s.id)).toEqual(['mine/mine']);
  });

  it('shows the launch screen in front until another screen opens', async () => {
    const { screens } = manager();
    await screens.open('set', 'my/settings/set');
    screens.showLaunch();
    expect(screens.state.launchInFront).toBe(true);
    // `back` answers false and closes nothing while the launch screen is in front, even with 'set'
    // on the stack beneath it.
    expect(screens.back()).toBe(false);
    await screens.open('safety', 'my/settings/safety');
    expect(screens.state.launchInFront).toBe(false);
    // Opening 'safety' put the stack in front again, so this closes 'safety' and leaves 'set'.
    expect(screens.back()).toBe(true);
    expect(ids(screens)).toEqual(['set']);
  });

  it('tells the user when a page cannot be loaded and leaves the stack as it was', async () => {
    const { screens, h } = manager({
      'my/settings/about': { controller: () => Promise.reject(new Error('offline')), view },
    });
    // Resolves rather than rejects. The page is built before the stack is touched, so a failed
    // load leaves nothing to undo.
    await screens.open('about', 'my/settings/about');
    expect(screens.state.stack).toEqual([]);
    expect(h.ui.toasts).toEqual(['页面加载失败，请检查网络后重试']);
    // The lock is released in a `finally`; a hold left over here would keep taps blocked after the
    // failure.
    expect(h.lock.held).toBe(0);
  });
});

describe('a screen that closed', () => {
  const record = { passengerId: 42, loginName: '小王', passengerPhone: '13800001111', passengerCard: '410102199001011234' };

  it.each([
    {
      reply: { flag: true, code: 1, msg: '您正在新设备上登录，请获取短信验证码确认', info: record },
      would: 'toast and open login_confirm',
    },
    { reply: { flag: true, code: 0, msg: '登录成功', info: record }, would: 'sign in, tell my/home and close' },
  ])('does nothing with a sign-in reply that arrives after the user left, which would $would', async ({ reply }) => {
    let answer!: (reply: Response) => void;
    const requests: RequestInit[] = [];
    const h = new Harness({
      fetch: async (_url, init) => {
        requests.push(init ?? {});
        // The sign-in request is answered late, by a transport that ignores the abort.
        if (String(init?.body).includes('password=')) return new Promise<Response>((resolve) => (answer = resolve));
        // Any other request is answered at once, so only the sign-in hangs.
        return new Response(JSON.stringify({ flag: true }));
      },
    });
    const opened: string[] = [];
    const { screens, log } = manager(
      {
        'login/login2': { controller: loginPages['login/login2'].controller, view },
        'login/login_confirm': { controller: async () => ({ default: () => (opened.push('login_confirm'), {}) }), view },
      },
      h,
    );
    await screens.buildTab({ id: 'my/home', page: 'my/home' });
    await screens.open('login2', 'login/login2');
    const signIn = screens.state.stack[0]!.controller as unknown as PasswordSignInController;
    Object.assign(signIn.state, { phone: '13800001111', active: true, password: 'secret1' });
    const signingIn = signIn.signIn();
    // Lets the sign-in request reach the transport; until then `answer` is not assigned.
    await settle();

    screens.back();
    // Leaving the screen aborts its request, but this transport answers anyway, so the late reply
    // itself must be ignored too.
    expect(requests.at(-1)?.signal?.aborted).toBe(true);
    answer(new Response(JSON.stringify(reply)));
    // The action has to settle even though its screen is gone.
    await signingIn;
    await settle();

    expect(h.ui.toasts).toEqual([]);
    expect(log).toEqual([]);
    expect(opened).toEqual([]);
    expect(h.session.get('passengerId')).toBeUndefined();
    expect(h.session.get('islogin')).toBeUndefined();
    // The waiting display opened for the request must not outlive the screen.
    expect(h.ui.waitingOpen).toBe(0);
    expect(h.failures).toEqual([]);
  });

  it('shows, sends, opens and schedules nothing from work that resumes after it closed', async () => {
    const h = new Harness();
    let resume!: () => void;
    const later = new Promise<void>((resolve) => (resume = resolve));
    const ctx = h.context('my/settings/set');
    const done = (async () => {
      await later;
      ctx.ui.toast('保存成功');
      ctx.notices.send('my/home', 'update');
      await ctx.nav.open('safety', 'my/settings/safety');
      ctx.setTimeout(() => ctx.ui.toast('late'), 0);
      // The race keeps the test from hanging should the question of a closed screen never be
      // answered.
      const answered = await Promise.race([ctx.ui.confirm('提示', '确定？', ['是', '否'], 0), settle().then(() => 'no answer')]);
      ctx.ui.toast(String(answered));
    })();
    // Closed before `resume`, so everything after `await later` runs on a screen that has ended.
    h.closeScreen();
    resume();
    await done;
    await settle();
    expect(h.ui.toasts).toEqual([]);
    expect(h.ui.asked).toEqual([]);
    expect(h.notices.sent).toEqual([]);
    expect(h.nav.opened).toEqual([]);
    expect(ctx.signal.aborted).toBe(true);
  });
});
