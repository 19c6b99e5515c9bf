/*
 * Drives the consent gate over a fake platform, first wired into a launch with a working screen
 * manager, then on its own. In the launch test `start` waits on the promise of `gate.ask()`, so
 * building the tabs, and with them their position reads and requests, hangs on `agree()`; the
 * spies are read before and after it. The later tests check which stored values count as consent,
 * what quitting leaves in the store, and what sign-in sends from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Harness, settle } from '../../test/harness';
import { stubbedHarness } from '../../test/stubbedHarness';
import { completeSignIn } from '../login/signInFlow';
import { registry } from '../pages';
import { consentKey, ConsentGate, policyVersion, storedConsent } from './consent';
import { LaunchController, tabs } from './launch';
import { ScreenManager, type Registry } from './screens';

const view = async () => ({ default: defineComponent({ render: () => null }) });

/** The launch with the four real tab screens over the fake platform, each outside service watched. */
function firstLaunch() {
  const fetch = vi.fn(async () => new Response(JSON.stringify({ flag: false, msg: '' })));
  const h = new Harness({ fetch: fetch as unknown as typeof globalThis.fetch });
  h.signIn();
  const asked = {
    position: vi.spyOn(h.position, 'current'),
    fresh: vi.spyOn(h.position, 'fresh'),
    deviceId: vi.spyOn(h.device, 'identifier'),
    request: fetch,
  };
  // Each tab keeps its registered controller, whose loading is what reaches the watched services,
  // but gets a view that renders nothing.
  const tabPages: Registry = Object.fromEntries(tabs.map((t) => [t.page, { controller: registry[t.page].controller, view }]));
  // The screen manager takes the place of both: the gate opens pages through `screens`, and the
  // launch sends through `screens.notices`.
  const { nav: _nav, notices: _notices, ...base } = h.services();
  const screens = new ScreenManager(tabPages, h.lock, base, { report: () => undefined });
  const gate = new ConsentGate({ store: h.store, nav: screens, app: h.app, now: () => 1_700_000_000_000 });
  const launch = new LaunchController();
  const started = launch.start({
    screens,
    notices: screens.notices,
    ui: h.ui,
    statusBar: h.statusBar,
    backKey: { onPress: () => undefined },
    app: h.app,
    // Runs the deferred builds at once, so all four tabs are requested as soon as consent is
    // given.
    later: (task) => task(),
    consent: () => gate.ask(),
  });
  return { h, gate, launch, screens, started, asked };
}

const untouched = (asked: ReturnType<typeof firstLaunch>['asked']) =>
  Object.fromEntries(Object.entries(asked).map(([name, spy]) => [name, spy.mock.calls.length]));

describe('consent before collection', () => {
  it('asks for no position, makes no device id and sends nothing until "同意"; then the launch goes on as before', async () => {
    const { h, gate, launch, screens, started, asked } = firstLaunch();
    await settle();
    // Before consent a tap only records the tab: `activeTab` becomes 3, nothing is built, and the
    // 3 must still stand after `agree()`.
    launch.selectTab(3);
    await settle();
    expect(gate.state.step).toBe('guide');
    expect(screens.state.tabs).toEqual([]);
    expect(untouched(asked)).toEqual({ position: 0, fresh: 0, deviceId: 0, request: 0 });

    // Refusing and reading again change only `step`; the promise from `ask()` stays pending, so
    // the later `agree()` can still release this same launch.
    gate.disagree();
    expect(gate.state.step).toBe('refused');
    gate.readAgain();
    expect(gate.state.step).toBe('guide');
    await settle();
    expect(untouched(asked)).toEqual({ position: 0, fresh: 0, deviceId: 0, request: 0 });
    expect(h.store.get(consentKey)).toBeUndefined();

    gate.agree();
    await started;
    await settle();
    expect(storedConsent(h.store)).toEqual({ version: policyVersion, at: 1_700_000_000_000 });
    expect(launch.state.activeTab).toBe(3);
    // `start` awaits only the shown tab's build. The others finish on their own, so the check
    // polls, and sorts the ids to ignore their order.
    await vi.waitFor(() => expect(screens.state.tabs.map((t) => t.id).sort()).toEqual(tabs.map((t) => t.id).sort()));
    await vi.waitFor(() => expect(asked.position).toHaveBeenCalled());
    expect(asked.request).toHaveBeenCalled();
  });

  // A missing value parses as null, bad JSON is caught, and '2020-01' differs from
  // `policyVersion`; only the last row resolves without asking.
  it.each([
    { stored: undefined, asks: true },
    { stored: 'not json', asks: true },
    { stored: JSON.stringify({ version: '2020-01', at: 1 }), asks: true },
    { stored: JSON.stringify({ version: policyVersion, at: 1 }), asks: false },
  ])('with $stored stored on the device, asks again: $asks', async ({ stored, asks }) => {
    const h = new Harness();
    if (stored !== undefined) h.store.set(consentKey, stored);
    const gate = new ConsentGate({ store: h.store, nav: h.nav, app: h.app });
    let done = false;
    // Not awaited: in the rows that ask, this promise stays pending to the end of the test.
    void gate.ask().then(() => (done = true));
    await settle();
    expect(gate.state.step).toBe(asks ? 'guide' : 'none');
    expect(done).toBe(!asks);
  });

  it('quits on "退出应用" after "不同意", keeping no consent', () => {
    const h = new Harness();
    const gate = new ConsentGate({ store: h.store, nav: h.nav, app: h.app });
    void gate.ask();
    gate.disagree();
    gate.quit();
    expect(h.app.exits).toBe(1);
    expect(h.store.get(consentKey)).toBeUndefined();
  });

  it('opens the full policy and the user agreement as screens of the app', () => {
    const h = new Harness();
    const gate = new ConsentGate({ store: h.store, nav: h.nav, app: h.app });
    gate.openPolicy();
    gate.openAgreement();
    expect(h.nav.opened.map((o) => o.page)).toEqual(['my/privacy/policy', 'login/protocol']);
  });

  it.each([
    { case: 'the consent kept on the device', stored: { version: policyVersion, at: 1_700_000_000_000 }, sent: 1 },
    { case: 'no consent kept', stored: undefined, sent: 0 },
  ])('tells the server at sign-in of $case', async ({ stored, sent }) => {
    const h = stubbedHarness({ '/privacy/saveConsent.action': { flag: true, msg: '已记录' } });
    if (stored) h.store.set(consentKey, JSON.stringify(stored));
    h.session.set('passengerId', '7');
    completeSignIn(h.context('login/login2'));
    await settle();
    // `sent` is the number of requests expected: 1 gives one record, with `at` turned into text,
    // and 0 gives an empty array.
    expect(h.sent('/privacy/saveConsent.action')).toEqual(
      Array(sent).fill({ passengerId: '7', version: policyVersion, agreedAt: '1700000000000' }),
    );
  });
});
