/*
 * Assembles the browser's implementation of the Platform port from the adapters beside it. The
 * settings reach only positioning and the map services; the other adapters fall back on their own
 * defaults.
 */
import type { Platform } from '../ports';
import type { Settings } from '../../settings';
import { webDialogs } from './dialogs';
import { downloadLink, fetchDownloader, savingInstaller } from './download';
import { osOfUserAgent } from './os';
import { libraryQrCodes } from './qr';
import { webShare } from './share';
import { webHistory } from './history';
import { webGallery } from './gallery';
import { webMapServices } from './mapServices';
import { pagePayment } from './payment';
import { webDialler, webStatusBar } from './misc';
import { browserCoordinates, positioningFrom } from './positioning';
import { webDevice, webStore } from './store';

export function webPlatform(settings: Settings): Platform {
  // Called once and split in two: the back key and exit share one leaving flag, which stops the
  // popstate listener from reporting presses or restoring the guard once the app is quitting.
  const { backKey, app } = webHistory();
  const dialogs = webDialogs();
  return {
    store: webStore(),
    device: webDevice(),
    dialogs,
    positioning: positioningFrom(browserCoordinates(), settings),
    statusBar: webStatusBar(),
    backKey,
    app,
    dialler: webDialler(),
    os: osOfUserAgent(),
    downloader: fetchDownloader(),
    installer: savingInstaller(),
    share: webShare(),
    qr: libraryQrCodes(),
    maps: webMapServices(settings),
    payment: pagePayment(),
    gallery: webGallery(),
    files: downloadLink(),
  };
}
