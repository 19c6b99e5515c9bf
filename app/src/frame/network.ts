// Whether the phone has a network, for the banner "网络不可用". The browser
// tells by navigator.onLine and its online/offline events; the phone apps run
// the same web view, which reports the phone's network the same way (the
// Capacitor Network plugin is not installed, so no native source is asked).
import { reactive } from 'vue';

export interface NetworkSource {
  /** What the source says now. */
  readonly online: boolean;
  /** Calls `change` each time the network goes or comes back. */
  watch(change: (online: boolean) => void): void;
}

export interface NetworkState {
  offline: boolean;
}

export function networkState(source: NetworkSource): NetworkState {
  const state = reactive({ offline: !source.online });
  source.watch((online) => (state.offline = !online));
  return state;
}

/** The web view's own report: `navigator.onLine` and the window's online and offline events. */
export function webNetwork(target: Pick<Window, 'addEventListener'> = window, nav: Pick<Navigator, 'onLine'> = navigator): NetworkSource {
  return {
    get online() {
      return nav.onLine;
    },
    watch(change) {
      target.addEventListener('online', () => change(true));
      target.addEventListener('offline', () => change(false));
    },
  };
}
