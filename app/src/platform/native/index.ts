// The phone build (Capacitor): the same web view and dialogs, with the
// phone's own store, device id, status bar, back key, positioning and gallery.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar as NativeStatusBar, Style } from '@capacitor/status-bar';
import type { KeyValueStore, Platform } from '../ports';
import type { Settings } from '../../settings';
import { webDialogs } from '../web/dialogs';
import { fetchDownloader } from '../web/download';
import { webMapServices } from '../web/mapServices';
import { webDialler } from '../web/misc';
import { libraryQrCodes } from '../web/qr';
import { nativeFiles } from './files';
import { nativeGallery } from './gallery';
import { nativeInstaller } from './installer';
import { nativePayment } from './payment';
import { positioningFrom } from '../web/positioning';
import { pluginCoordinates } from './positioning';

/** Preferences is asynchronous: its keys are read once at boot and written through. */
async function preferencesStore(): Promise<KeyValueStore> {
  // The copy that answers `get`, which must be synchronous while the plugin is not.
  const values = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    // A null value is left out, so `get` answers undefined for it just as for an unknown key.
    if (value !== null) values.set(key, value);
  }
  // Returned only after the loop has finished, so no caller can read a half-loaded store. A failed
  // read rejects the whole call instead of giving a partial store.
  return {
    get: (key) => values.get(key),
    set(key, value) {
      // Memory changes first, so a `get` right after `set` sees the new value; the plugin's write
      // is started but not awaited.
      values.set(key, value);
      void Preferences.set({ key, value });
    },
    remove(key) {
      // Same order as in `set`: the key is gone for readers at once, while the stored copy is
      // removed in the background.
      values.delete(key);
      void Preferences.remove({ key });
    },
  };
}

/**
 * Builds the phone's services once at boot. Loading the store is the one step awaited, so nothing
 * is handed out before the saved values are readable, and a failure there rejects the whole
 * platform.
 */
export async function nativePlatform(settings: Settings): Promise<Platform> {
  // Narrows the platform name to the three values the ports know; Capacitor's `web`, for example,
  // becomes `other`. The result also decides whether the installer opens a page (`ios`) or
  // installs a package.
  const os = Capacitor.getPlatform() === 'android' ? 'android' : Capacitor.getPlatform() === 'ios' ? 'ios' : 'other';
  return {
    store: await preferencesStore(),
    device: { identifier: async () => (await Device.getId()).identifier },
    dialogs: webDialogs(),
    positioning: positioningFrom(pluginCoordinates(), settings),
    statusBar: {
      setColor(color, lightText) {
        void NativeStatusBar.setBackgroundColor({ color });
        // The plugin names its styles after the background: `Style.Dark` means light text for a
        // dark bar, so `lightText` true maps to it.
        void NativeStatusBar.setStyle({ style: lightText ? Style.Dark : Style.Light });
      },
    },
    backKey: {
      onPress(handler) {
        // Listening to `backButton` also turns off Capacitor's default back handling, so the
        // handler has to do all of it. Each call adds one more listener.
        void App.addListener('backButton', handler);
      },
    },
    app: { exit: () => void App.exitApp() },
    dialler: webDialler(),
    os,
    downloader: fetchDownloader(),
    installer: nativeInstaller(os),
    // The system share sheet; the person picks WeChat or QQ there.
    share: { share: async (_target, message) => void (await Share.share({ ...message, dialogTitle: '分享到' })) },
    qr: libraryQrCodes(),
    maps: webMapServices(settings),
    payment: nativePayment(),
    gallery: nativeGallery(),
    files: nativeFiles(),
  };
}
