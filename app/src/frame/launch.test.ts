/*
 * Exercises the launch controller alone, with fakes for the platform and recorders for tab builds
 * and notices. Each test gets a fresh set from `launch()`, calls `start`, then taps tabs or
 * presses the back key and reads what was recorded. Deferred builds wait in a queue that the test
 * empties itself, and the clock is faked, so both the settling of the launch and the back key's
 * window are under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppControl, FakeBackKey, FakeDialogs, FakeStatusBar } from '../../test/fakes';
import { LaunchController, tabs } from './launch';
import { Notices } from './notices';

/**
 * `back` stands for the screen manager's answer to a back press: false means no screen was closed,
 * so the press goes on to the exit counter.
 */
function launch(back = () => false) {
  const sent: string[] = [];
  const settled: Array<() => void> = [];
  const notices = new Notices(() => []);
  // Replaces delivery with a synchronous record such as 'my/home update', so no target screen has
  // to be open.
  notices.send = (targets, name) => void sent.push(`${String(targets)} ${name}`);
  const deps = {
    screens: { buildTab: vi.fn(async () => undefined), back: vi.fn(back) },
    later: (task: () => void) => void settled.push(task),
    notices,
    ui: new FakeDialogs(),
    statusBar: new FakeStatusBar(),
    backKey: new FakeBackKey(),
    app: new FakeAppControl(),
  };
  return { controller: new LaunchController(), deps, sent, settled, ...deps };
}

describe('launch screen', () => {
  // The press counter is reset by a `setTimeout`, which the gap tests step past without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells the account home, colours the status bar and builds the first tab, the others once the launch settles', async () => {
    const l = launch();
    await l.controller.start(l.deps);
    expect(l.sent).toEqual(['my/home update']);
    expect(l.statusBar.colour).toEqual({ color: '#517CFE', lightText: true });
    expect(l.screens.buildTab.mock.calls).toEqual([[tabs[0]]]);
    l.settled.forEach((task) => task());
    // The deferred task does not skip the tab already built: after the first call for `tabs[0]`
    // come four more, `tabs[0]` among them. `buildTab` therefore has to accept a repeated call for
    // the same tab.
    expect(l.screens.buildTab.mock.calls.slice(1)).toEqual(tabs.map((t) => [t]));
    expect(tabs.map((t) => t.label)).toEqual(['卡朵拼车', '代驾', '发布', '我的']);
    expect(l.controller.state.activeTab).toBe(0);
  });

  it('sends update to the account home on every tab tap, the active tab included, and builds the tab shown', async () => {
    const l = launch();
    await l.controller.start(l.deps);
    l.controller.selectTab(0);
    l.controller.selectTab(3);
    l.controller.selectTab(3);
    // One from `start` and one for each of the three taps.
    expect(l.sent).toEqual(['my/home update', 'my/home update', 'my/home update', 'my/home update']);
    expect(l.controller.state.activeTab).toBe(3);
    expect(l.screens.buildTab).toHaveBeenLastCalledWith(tabs[3]);
  });

  // The first press toasts and sets a reset for 1000 ms later. At 900 or 999 the count reaches 2
  // and the app exits without a second toast; at 1100 it is back at 0, so the press counts as a
  // first one and toasts again.
  it.each([
    { gap: 900, exits: 1, toasts: 1 },
    { gap: 999, exits: 1, toasts: 1 },
    { gap: 1100, exits: 0, toasts: 2 },
  ])('two back presses $gap ms apart on the launch screen: $exits exit(s), $toasts toast(s)', async ({ gap, exits, toasts }) => {
    const l = launch();
    await l.controller.start(l.deps);
    l.backKey.press();
    vi.advanceTimersByTime(gap);
    l.backKey.press();
    expect(l.app.exits).toBe(exits);
    expect(l.ui.toasts).toEqual(Array(toasts).fill('再按一次退出应用'));
  });

  it('takes a tab tapped before the platform is ready as the one to build first', async () => {
    const l = launch();
    l.controller.selectTab(2);
    expect(l.controller.state.activeTab).toBe(2);
    await l.controller.start(l.deps);
    expect(l.screens.buildTab.mock.calls).toEqual([[tabs[2]]]);
    expect(l.sent).toEqual(['my/home update']);
  });

  it('lets the back key close the screen in front instead of counting', async () => {
    const l = launch(() => true);
    await l.controller.start(l.deps);
    l.backKey.press();
    l.backKey.press();
    expect(l.screens.back).toHaveBeenCalledTimes(2);
    expect(l.app.exits).toBe(0);
    expect(l.ui.toasts).toEqual([]);
  });

  // `dismiss()` is asked before `back()`, and a true answer ends the press. The second press then
  // finds no dialog: over the launch screen it is the first one counted, so it still does not
  // exit.
  it.each([
    { under: 'the launch screen', back: () => false },
    { under: 'an opened screen', back: () => true },
  ])('lets a press with a dialog open over $under close only the dialog, neither counting nor closing a screen', async ({ back }) => {
    const l = launch(back);
    await l.controller.start(l.deps);
    l.ui.dialogOpen = true;
    l.backKey.press();
    expect(l.ui.dialogOpen).toBe(false);
    expect(l.screens.back).not.toHaveBeenCalled();
    expect(l.ui.toasts).toEqual([]);
    l.backKey.press();
    expect(l.app.exits).toBe(0);
  });

  it('is not held up by a failing update check', async () => {
    const l = launch();
    await l.controller.start({ ...l.deps, updateCheck: () => Promise.reject(new Error('offline')) });
    expect(l.screens.buildTab).toHaveBeenCalled();
  });

  it('before consent builds nothing and the back key quits nothing; after it the launch and the exit rule are as ever', async () => {
    const l = launch();
    // `start` calls `consent` before its first suspension, so by the time `agree()` is called
    // below this placeholder has been replaced by the promise's resolver.
    let agree = () => undefined as void;
    const started = l.controller.start({ ...l.deps, consent: () => new Promise<void>((resolve) => (agree = resolve)) });
    // The key's handler is registered before consent is awaited, so these presses do reach the
    // controller; they stop at the `ready` check and are not counted.
    l.backKey.press();
    l.backKey.press();
    l.controller.selectTab(3);
    expect([l.app.exits, l.ui.toasts, l.sent, l.screens.buildTab.mock.calls]).toEqual([0, [], [], []]);
    agree();
    await started;
    expect(l.screens.buildTab.mock.calls).toEqual([[tabs[3]]]);
    l.backKey.press();
    l.backKey.press();
    expect(l.app.exits).toBe(1);
  });
});
