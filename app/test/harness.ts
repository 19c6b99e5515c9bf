// Drives controllers in Node: real request convention and session store over
// fake platform ports, a navigator that records what was opened and closed,
// and notices that tests can deliver to the screen under test. The screen's
// context is the frame's own (lifecycle.ts): once the screen closes it shows,
// sends and opens nothing.
import { Requester } from '../src/api/request';
import { SessionStore } from '../src/api/session';
import { fetchTransport, Uploader } from '../src/api/upload';
import type { AppServices, Controller, Navigator, NoticeSender, ScreenContext } from '../src/frame/context';
import { screenLife, type ScreenLife } from '../src/frame/lifecycle';
import { sessionEnd } from '../src/frame/sessionEnd';
import type { IdOf, PageId, ParamsOf } from '../src/frame/registry';
import { registry } from '../src/pages';
import { settingsFrom, type Settings } from '../src/settings';
import { FakeAppControl, FakeDevice, FakeDialler, FakeDialogs, FakeMapServices, FakePositioning, FakeStatusBar, FakeStore } from './fakes';
import { FakeDownloader, FakeFiles, FakeGallery, FakeInstaller, FakePayment, FakeQrCodes, FakeShare } from './fakes';
import type { OperatingSystem } from '../src/platform/ports';
import { storedConsent } from '../src/frame/consent';

export class RecordingNavigator implements Navigator {
  readonly opened: Array<{ id: string; page: string; params: object }> = [];
  readonly closedIds: string[] = [];
  closes = 0;
  launchShown = 0;
  async open(id: string, page: string, params: object = {}) {
    this.opened.push({ id, page, params });
  }
  close() {
    this.closes += 1;
  }
  closeById(id: string) {
    this.closedIds.push(id);
  }
  showLaunch() {
    this.launchShown += 1;
  }
}

export interface SentNotice {
  target: string;
  name: string;
  payload: unknown;
}

class RecordingNotices implements NoticeSender {
  readonly sent: SentNotice[] = [];
  send(target: string, name: string, payload: unknown = {}) {
    this.sent.push({ target, name, payload });
  }
}

export interface HarnessOptions {
  /** Where requests go: a stub or a real reference server ("…/rovo"). */
  baseUrl?: string;
  fetch?: typeof fetch;
  settings?: Partial<Settings>;
}

export class Harness {
  readonly store = new FakeStore();
  readonly ui = new FakeDialogs();
  readonly nav = new RecordingNavigator();
  readonly notices = new RecordingNotices();
  readonly session = new SessionStore(this.store);
  readonly device = new FakeDevice();
  readonly position = new FakePositioning();
  readonly dialler = new FakeDialler();
  readonly statusBar = new FakeStatusBar();
  readonly app = new FakeAppControl();
  os: OperatingSystem = 'android';
  readonly downloader = new FakeDownloader();
  readonly installer = new FakeInstaller();
  readonly share = new FakeShare();
  readonly qr = new FakeQrCodes();
  readonly maps = new FakeMapServices();
  readonly payment = new FakePayment();
  readonly gallery = new FakeGallery();
  readonly files = new FakeFiles();
  readonly lock = {
    held: 0,
    hold() {
      this.held += 1;
    },
    release() {
      this.held -= 1;
    },
  };
  readonly settings: Settings;
  readonly api: Requester;
  readonly upload: Uploader;
  readonly failures: Array<{ path: string; reason: string }> = [];
  closedSelf = 0;
  private life?: ScreenLife;

  constructor(options: HarnessOptions = {}) {
    this.settings = { ...settingsFrom({}, 'http://127.0.0.1'), ...options.settings };
    this.api = new Requester({
      baseUrl: options.baseUrl ?? 'http://127.0.0.1:9/rovo',
      waiting: this.ui,
      lock: this.lock,
      fetch: options.fetch,
      logFailure: (path, reason) => this.failures.push({ path, reason }),
      sessionEnded: sessionEnd({ session: this.session, nav: this.nav, notices: this.notices, ui: this.ui }),
    });
    this.upload = new Uploader({
      baseUrl: options.baseUrl ?? 'http://127.0.0.1:9/rovo',
      transport: fetchTransport(options.fetch),
      logFailure: (path, reason) => this.failures.push({ path, reason }),
    });
  }

  services(): AppServices {
    const { ui, nav, notices, api, upload, session, device, position, dialler, statusBar, app, settings } = this;
    const { os, downloader, installer, share, qr } = this;
    return {
      ui,
      nav,
      notices,
      api,
      upload,
      session,
      device,
      position,
      dialler,
      statusBar,
      app,
      settings,
      maps: this.maps,
      payment: this.payment,
      gallery: this.gallery,
      files: this.files,
      os,
      downloader,
      installer,
      share,
      qr,
      consent: () => storedConsent(this.store),
    };
  }

  /** The screen under test: one of this page, under its first id unless another is named. Its own close counts in `closedSelf`. */
  private openScreen<P extends PageId>(page: P, id: IdOf<P> = registry[page].ids[0] as IdOf<P>): ScreenLife<P> {
    const close = () => {
      this.closedSelf += 1;
      life.end();
    };
    const life = screenLife(this.services(), id, page, close, (error) => {
      throw error;
    });
    this.life = life;
    return life;
  }

  /** The context of a screen of this page, for controllers that a test makes itself. */
  context<P extends PageId>(page: P, id?: IdOf<P>): ScreenContext<P> {
    return this.openScreen(page, id).ctx;
  }

  /** Makes the controller of the page in its screen's scope and starts it with these parameters. */
  async start<P extends PageId, C extends Controller<ParamsOf<P>>>(
    factory: (ctx: ScreenContext<P>) => C,
    page: P,
    params?: ParamsOf<P>,
    id?: IdOf<P>,
  ): Promise<C> {
    const life = this.openScreen(page, id);
    const controller = life.run(() => factory(life.ctx));
    await life.run(() => controller.start?.({ ...params } as ParamsOf<P>));
    return controller;
  }

  /** Closes the screen under test as its back arrow would. */
  closeScreen() {
    this.life?.end();
  }

  /** Delivers a notice to the screen under test, as the frame would. */
  deliver(name: string, payload: object = {}) {
    const handler = this.life?.handlers.get(name);
    if (!handler) throw new Error(`the screen registered no handler for ${name}`);
    handler(payload);
  }

  signIn(passengerId = '1', phone = '13800000000', name = '张三') {
    this.session.set('islogin', '1');
    this.session.set('passengerId', passengerId);
    this.session.set('passengerPhone', phone);
    this.session.set('passengerName', name);
    this.session.set('loginName', phone);
  }
}

/** Lets queued notices and finished requests run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
