// What a screen's controller is given: every outside service through one
// record, plus the handles of its own screen.
import type { Component } from 'vue';
import type { Requester } from '../api/request';
import type { SessionStore } from '../api/session';
import type { Dialogs, Platform, Positioning } from '../platform/ports';
import type { Settings } from '../settings';
import type { NoticeHandler, Notices } from './notices';

/** Named values handed to a screen when it opens; a missing one reads as absent. */
export type Params = Record<string, string | number | undefined>;

export interface Navigator {
  /** Opens a screen on top of the stack under `id`, showing `page`. */
  open(id: string, page: string, params?: Params): Promise<void>;
  /** Closes the screen on top. */
  close(): void;
  /** Closes the open screen with this id at once; nothing happens when none is open. */
  closeById(id: string): void;
  /** Brings the launch screen with its tab bar to the front. */
  showLaunch(): void;
}

/** The platform's services that screens use as they are; dialogs and positioning go by shorter names. */
type PlatformServices = Pick<
  Platform,
  'device' | 'dialler' | 'statusBar' | 'app' | 'os' | 'downloader' | 'installer' | 'share' | 'qr' | 'maps'
>;

export interface AppServices extends PlatformServices {
  ui: Dialogs;
  position: Positioning;
  nav: Navigator;
  notices: Notices;
  api: Requester;
  session: SessionStore;
  settings: Settings;
}

export interface ScreenContext extends AppServices {
  /** This screen's id and page. */
  readonly id: string;
  readonly page: string;
  /** Registers this screen's handler for a notice name. */
  on(name: string, handler: NoticeHandler): void;
  /** Closes this screen, wherever it stands in the stack. */
  close(): void;
}

export interface Controller {
  /** The screen's record, made by reactive(), that its view binds. */
  readonly state?: object;
  /** Reads the parameters once, registers notice handlers, loads what the screen shows. */
  start?(params: Params): void | Promise<void>;
  /** The back key or the title bar's back arrow; answer true to keep the screen open. */
  onBack?(): boolean;
}

export type ControllerFactory = (ctx: ScreenContext) => Controller;

/** A page: its controller and its view, each loaded on first use as its own chunk. */
export interface PageEntry {
  controller: () => Promise<{ default: ControllerFactory }>;
  view: () => Promise<{ default: Component }>;
}
