// Dialogs in the browser and the phone's web view, all drawn by Vant. Vant's
// toast code is not part of the launch: it is loaded once the launch has
// settled, or by the first toast asked for before that; the other dialogs are
// components of DialogHost.vue, mounted then or by the first dialog.
import type { Dialogs, LocalDateTime } from '../ports';
import { dialogHost, dismissTop } from './dialogHost';
import { afterLaunch } from './idle';

type VantDialogs = typeof import('./vantDialogs');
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

// --- Short toasts ---------------------------------------------------------

/** At most this many toasts wait for the one on screen; a burst beyond that drops the oldest waiting. */
export const toastsWaiting = 3;
/** A toast is off the screen this long after its time: Vant fades it out in 0.3 s. */
export const toastFadeMs = 350;

/**
 * Short toasts one at a time: one asked for while another shows waits for it
 * to end and fade out, so two never lie on top of each other and each stays
 * its own time. The same text asked for again while it shows or waits is not
 * shown twice. Each is read out as it appears.
 */
export function toastLine(
  vant: () => Promise<Pick<VantDialogs, 'showToast'>>,
  announce: (text: string) => void,
  later: (task: () => void, ms: number) => unknown = (task, ms) => setTimeout(task, ms),
): (text: string, durationMs?: number) => void {
  const queue: Array<{ text: string; durationMs: number }> = [];
  /** The text on screen, or undefined when none shows. */
  let standing: string | undefined;

  function showNext() {
    const next = queue.shift();
    standing = next?.text;
    if (!next) return;
    announce(next.text);
    vant().then(({ showToast }) => {
      showToast({ message: next.text, duration: next.durationMs, className: 'rovo-toast' });
      later(showNext, next.durationMs + toastFadeMs);
    }, showNext);
  }

  return (text, durationMs = 2000) => {
    if (text === standing || queue.some((waiting) => waiting.text === text)) return;
    queue.push({ text, durationMs });
    if (queue.length > toastsWaiting) queue.shift();
    if (standing === undefined) showNext();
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
    // Vant's one toast serves every short toast in turn (they come one at a time).
    loading ??= load().catch((error: unknown) => {
      report(error);
      loading = undefined; // the next dialog tries again
      throw error;
    });
    return loading;
  };
  // Every call acts on the loaded code in the order it was made, so a waiting
  // indicator closed before the code arrived is never left on screen. Code that
  // cannot be loaded (reported above) shows nothing.
  const soon = (act: (module: VantDialogs) => void) => void vant().then(act, () => undefined);
  const openHost = () => {
    dialogHost.mounted = true;
  };

  const toast = toastLine(vant, announce);
  let waiting: WaitingIndicator | undefined;
  schedule(() => {
    openHost();
    vant().catch(() => undefined);
  });

  return {
    toast,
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
