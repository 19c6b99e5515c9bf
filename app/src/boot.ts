// The rest of the boot, once the tab bar is on screen: reads the settings,
// picks the platform's adapters once and wires the frame.
import { Requester } from './api/request';
import { SessionStore } from './api/session';
import { Uploader } from './api/upload';
import { ConsentGate, storedConsent } from './frame/consent';
import { createInputLock } from './frame/inputLock';
import { explainedGallery, explainedPositioning } from './frame/permissions';
import { networkState, webNetwork } from './frame/network';
import { tabs, type LaunchController } from './frame/launch';
import { ScreenManager } from './frame/screens';
import { sessionEnd } from './frame/sessionEnd';
import { registry, replaces } from './pages';
import type { FrameState } from './frame/frameState';
import { appUpdate } from './frame/updateCheck';
import { paidFromTab, payReturnOf, resumePayment, withoutPayReturn } from './my/wallet/payReturn';
import type { Platform } from './platform/ports';
import { webPlatform } from './platform/web';
import { afterLaunch, nextTask } from './platform/web/idle';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { settingsFrom, type Settings } from './settings';
// Live events.
import { EventSubscriber } from './api/events';
import { checkLogin } from './frame/gate';
import { announce, startLive } from './frame/live';
import { followTaps } from './frame/notificationTap';

async function loadSettings(): Promise<Settings> {
  let raw: unknown = {};
  try {
    // Asked for by index.html while this code downloaded; here when that script did not run.
    const reply = await (window.rovoSettings ?? fetch(new URL('settings.json', document.baseURI), { cache: 'no-cache' }));
    if (reply.ok) raw = await reply.json();
  } catch {
    // Defaults serve when the file is missing or unreadable.
  }
  return settingsFrom(raw, location.origin);
}

function isNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

async function loadPlatform(settings: Settings): Promise<Platform> {
  if (!isNativeShell()) {
    afterLaunch(registerServiceWorker);
    return webPlatform(settings);
  }
  const { nativePlatform } = await import('./platform/native');
  return nativePlatform(settings);
}

/**
 * Each step runs in a task of its own: the tab bar is on screen already, and
 * a tap on it is handled between two steps rather than after all of them.
 */
export async function boot(launch: LaunchController, frame: FrameState): Promise<void> {
  const settings = await loadSettings();
  await nextTask();
  const platform = await loadPlatform(settings);
  await nextTask();
  const lock = createInputLock();
  const { store, dialogs, positioning, backKey, ...services } = platform;
  const session = new SessionStore(store);
  const logFailure = (path: string, reason: string) => console.warn(`request ${path} failed: ${reason}`);
  const api = new Requester({
    baseUrl: settings.serverBaseUrl,
    waiting: platform.dialogs,
    lock,
    logFailure,
    // Wired before the first request; the screens exist by the time a reply comes.
    sessionEnded: () => sessionEnd({ session, nav: screens, notices: screens.notices, ui: dialogs })(),
  });
  const upload = new Uploader({ baseUrl: settings.serverBaseUrl, logFailure });
  const screens: ScreenManager = new ScreenManager(
    registry,
    lock,
    {
      ...services,
      ui: dialogs,
      // Each permission is asked for at its first use, after a word on why.
      position: explainedPositioning(positioning, store, dialogs),
      gallery: explainedGallery(services.gallery, store, dialogs),
      api,
      upload,
      session,
      settings,
      consent: () => storedConsent(store),
    },
    { replaces },
  );
  frame.screens = screens;
  frame.lock = lock;
  frame.network = networkState(webNetwork());
  const consent = new ConsentGate({ store, nav: screens, app: platform.app });
  frame.consent = consent;
  // Live events: the signed-in user's events re-read the screens showing their records.
  const subscriber = new EventSubscriber({
    baseUrl: settings.serverBaseUrl,
    longPoll: isNativeShell(),
    user: () => (checkLogin(session) ? session.get('passengerId') : undefined),
    onEvent: (event) => announce(event, dialogs),
  });
  const front = () => {
    const top = screens.state.stack.at(-1);
    return top && !screens.state.launchInFront ? top.id : tabs[launch.state.activeTab]?.id;
  };
  await nextTask();
  await launch.start({
    screens,
    notices: screens.notices,
    ui: dialogs,
    statusBar: platform.statusBar,
    backKey,
    app: platform.app,
    later: afterLaunch,
    consent: () => consent.ask(),
    // Asked once the launch has settled, so that its request does not compete with the first tap.
    updateCheck: () =>
      new Promise<void>((settled) => afterLaunch(settled)).then(() =>
        appUpdate({ api, ui: platform.dialogs, downloader: platform.downloader, installer: platform.installer, settings }),
      ),
  });
  await nextTask();
  // The event stream, once the launch is past the consent: no request of the user's before it.
  void subscriber.prime();
  afterLaunch(() => startLive({ subscriber, front, document }));
  const showTab = (id: string | undefined) =>
    launch.selectTab(
      Math.max(
        0,
        tabs.findIndex((tab) => tab.id === id),
      ),
    );
  // Back from a provider's payment page: the screen that paid reopens with the outcome.
  const back = payReturnOf(location.href);
  if (back) {
    history.replaceState(history.state, '', withoutPayReturn(location.href));
    showTab(paidFromTab[back.kind]);
    void resumePayment({ api, ui: dialogs, session, nav: screens }, back);
  }
  // A tapped notification: the screen of its record.
  followTaps({ api, ui: dialogs, session, nav: screens, showTab }, { location, history, workers: navigator.serviceWorker });
}
