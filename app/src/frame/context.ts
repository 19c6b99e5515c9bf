// What a screen's controller is given: every outside service through one
// record, plus the handles of its own screen. A controller names its page,
// `ScreenContext<'login/login2'>`, and so gets that page's parameters and
// notices checked.
import type { Requester } from '../api/request';
import type { SessionStore } from '../api/session';
import type { Uploader } from '../api/upload';
import type { Dialogs, Platform, Positioning } from '../platform/ports';
import type { Settings } from '../settings';
import type { NoParams } from './page';
import type { IdOf, Inbox, NoticesOf, PageId, ParamsOf, ScreenId } from './registry';

/** The parameters argument of opening a page: optional when the page takes none or only optional ones. */
export type ParamsArgs<P extends PageId> = Record<never, never> extends ParamsOf<P> ? [params?: ParamsOf<P>] : [params: ParamsOf<P>];

export interface Navigator {
  /** Opens `page` on top of the stack under `id`, one of the ids the page is opened as, with its parameters. */
  open<P extends PageId>(id: IdOf<P>, page: P, ...params: ParamsArgs<P>): Promise<void>;
  /** Closes the screen on top. */
  close(): void;
  /** Closes the open screen with this id at once; nothing happens when none is open. */
  closeById(id: ScreenId): void;
  /** Brings the launch screen with its tab bar to the front. */
  showLaunch(): void;
}

/** The payload argument of a notice: left out when the notice carries no fields. */
export type PayloadArgs<T> = Record<never, never> extends T ? [payload?: T] : [payload: T];

export interface NoticeSender {
  /**
   * Sends the notice `name` to the open screen `target`, if it registered that
   * name, after the sender's handler has returned. The payload is the one that
   * the target's page declares for that name.
   */
  send<I extends ScreenId, N extends keyof Inbox<I> & string>(target: I, name: N, ...payload: PayloadArgs<Inbox<I>[N]>): void;
}

/** The platform's services that screens use as they are; dialogs and positioning go by shorter names. */
type PlatformServices = Pick<
  Platform,
  'device' | 'dialler' | 'statusBar' | 'app' | 'os' | 'downloader' | 'installer' | 'share' | 'qr' | 'maps' | 'payment' | 'gallery' | 'files'
>;

export interface AppServices extends PlatformServices {
  ui: Dialogs;
  position: Positioning;
  nav: Navigator;
  notices: NoticeSender;
  api: Requester;
  /** Photo uploads, with their progress and a time-out sized to the photo. */
  upload: Uploader;
  session: SessionStore;
  settings: Settings;
  /** The consent to the privacy policy kept on this device (its version, when given), undefined when none. */
  consent: () => { version: string; at: number } | undefined;
}

/**
 * A screen's context. Its `ui`, `nav` and `notices` do nothing once the screen
 * has closed, and its `api` requests end then, yielding nothing: work that
 * resumes after the screen closed shows nothing, sends nothing, opens nothing.
 */
export interface ScreenContext<P extends PageId = PageId> extends AppServices {
  /** This screen's id and page. */
  readonly id: IdOf<P>;
  readonly page: P;
  /** Registers this screen's handler for a notice its page declares. */
  on<N extends keyof NoticesOf<P> & string>(name: N, handler: (payload: NoticesOf<P>[N]) => void): void;
  /** Closes this screen, wherever it stands in the stack. */
  close(): void;
  /** Runs when the screen closes. */
  onClose(cleanup: () => void): void;
  /** Aborted when the screen closes; `api` passes it to every request. */
  readonly signal: AbortSignal;
  /** Timers that end with the screen; each answers a function that clears it. */
  setTimeout(task: () => void, ms: number): () => void;
  setInterval(task: () => void, ms: number): () => void;
}

export interface Controller<Params = NoParams> {
  /** The screen's record, made by reactive(), that its view binds. */
  readonly state?: object;
  /** Reads the parameters once, registers notice handlers, loads what the screen shows. */
  readonly start?: (params: Params) => void | Promise<void>;
  /** The back key or the title bar's back arrow; answer true to keep the screen open. */
  readonly onBack?: () => boolean;
}

export type ControllerFactory<P extends PageId = PageId> = (ctx: ScreenContext<P>) => Controller<ParamsOf<P>>;
