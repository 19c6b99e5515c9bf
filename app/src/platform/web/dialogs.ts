// Dialogs in the browser and the phone's web view, all drawn by Vant. Vant's
// toast code is not part of the launch: it is loaded once the launch has
// settled, or by the first toast asked for before that; the other dialogs are
// components of DialogHost.vue, mounted then or by the first dialog.
import type { Dialogs, LocalDateTime } from '../ports';
import { dialogHost, dismissTop } from './dialogHost';
import { afterLaunch } from './idle';

type VantDialogs = typeof import('./vantDialogs');
type ToastHandle = ReturnType<VantDialogs['showToast']>;
type WaitingIndicator = ReturnType<VantDialogs['waitingIndicator']>;

/**
 * A hidden status region that screen readers read out: a toast is the app's
 * answer to most taps (a refusal, a missing field, a sent code), and Vant's
 * toast alone is not announced. The region is in the page before its first
 * text, as screen readers need.
 */
export function liveRegion(doc: Document | undefined = globalThis.document): (text: string) => void {
  if (!doc?.body) return () => undefined;
  const region = doc.createElement('div');
  region.setAttribute('role', 'status');
  region.className = 'rovo-announcer';
  region.style.cssText = 'position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap';
  doc.body.append(region);
  let pending: ReturnType<typeof setTimeout> | undefined;
  return (text) => {
    // Emptied first and filled a moment later, so that the same text twice is read twice.
    region.textContent = '';
    clearTimeout(pending);
    pending = setTimeout(() => (region.textContent = text), 50);
  };
}

export function webDialogs(
  load: () => Promise<VantDialogs> = () => import('./vantDialogs'),
  schedule: (task: () => void) => void = afterLaunch,
  report: (error: unknown) => void = (e) => console.error(e),
  announce: (text: string) => void = liveRegion(),
): Dialogs {
  let loading: Promise<VantDialogs> | undefined;
  const vant = () => {
    loading ??= load().then(
      (module) => {
        // Each short toast is an instance of its own: its onClose then tells of
        // that toast alone (see `standing` below).
        module.allowMultipleToast(true);
        return module;
      },
      (error: unknown) => {
        report(error);
        loading = undefined; // the next dialog tries again
        throw error;
      },
    );
    return loading;
  };
  // Every call acts on the loaded code in the order it was made, so a waiting
  // indicator closed before the code arrived is never left on screen. Code that
  // cannot be loaded (reported above) shows nothing.
  const soon = (act: (module: VantDialogs) => void) => void vant().then(act, () => undefined);
  const openHost = () => {
    dialogHost.mounted = true;
  };

  let shortToast: ToastHandle | undefined;
  /** The text of the toast on screen: the same text again while it shows is not shown twice. */
  let standing: string | undefined;
  let waiting: WaitingIndicator | undefined;
  schedule(() => {
    openHost();
    vant().catch(() => undefined);
  });

  return {
    toast(text, durationMs = 2000) {
      if (text === standing) return;
      announce(text);
      soon(({ showToast }) => {
        if (text === standing) return;
        shortToast?.close();
        standing = text;
        const handle = showToast({
          message: text,
          duration: durationMs,
          className: 'rovo-toast',
          onClose: () => void (shortToast === handle && (standing = undefined)),
        });
        shortToast = handle;
      });
    },
    showWaiting(text) {
      soon((module) => {
        waiting ??= module.waitingIndicator();
        waiting.message = text;
      });
    },
    setWaitingText(text) {
      if (waiting?.message != null) waiting.message = text;
    },
    closeWaiting() {
      soon(() => {
        if (waiting) waiting.message = null;
      });
    },
    alert(title, message) {
      openHost();
      return new Promise((answer) => {
        dialogHost.alert = { title, message, answer };
      });
    },
    confirm(title, message, buttons, affirmative) {
      openHost();
      const refusal = affirmative === 0 ? 1 : 0;
      return new Promise((answer) => {
        dialogHost.confirm = {
          title,
          message,
          affirmative: buttons[affirmative],
          refusal: buttons[refusal],
          answer: (affirmed) => answer(affirmed ? affirmative : refusal),
        };
      });
    },
    prompt(title, placeholder = '', buttons, message) {
      openHost();
      return new Promise((answer) => {
        dialogHost.prompt = { title, message, placeholder, buttons, value: '', answer };
      });
    },
    actionSheet({ title, entries, cancel }) {
      openHost();
      return new Promise((answer) => {
        dialogHost.sheet = { title, entries, cancel, answer };
      });
    },
    pickDateTime(title, initial, earliest) {
      openHost();
      return new Promise((answer) => {
        dialogHost.dateTime = { title, initial, earliest, answer };
      });
    },
    pickDate(title, initial) {
      openHost();
      return new Promise((answer) => {
        const whole = (picked: LocalDateTime | undefined) => answer(picked && { year: picked.year, month: picked.month, day: picked.day });
        dialogHost.dateTime = { title, initial: { ...initial, hour: 0, minute: 0 }, dateOnly: true, answer: whole };
      });
    },
    pickTwoLevel(title, entries) {
      openHost();
      return new Promise((answer) => {
        dialogHost.twoLevel = { title, entries, answer };
      });
    },
    dismiss: dismissTop,
  };
}
