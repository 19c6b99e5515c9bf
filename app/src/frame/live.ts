// What the app does with its user's events, and with a screen that comes
// back into view: the screens that show a record re-read it when an event
// comes (the notice `recordChanged` of this module, apart from the pages'
// own notices) and when they return to the front, the top of the stack or
// the app back from the background, at most once every few seconds. A toast
// says what happened in a short sentence.
import { ref, watch, type Ref } from 'vue';
import type { EventSubscriber, LiveEvent } from '../api/events';
import type { Dialogs } from '../platform/ports';
import { eventSentences } from '../../../contract/events';
import { tabs } from './launch';

const tabIds = new Set<string>(tabs.map((tab) => tab.id));

/** A screen back in view re-reads at most this often. */
export const reReadGapMs = 5000;

export interface LiveView {
  /** The id of the screen in front: the top of the stack, or the shown tab. */
  front: Ref<string | undefined>;
  /** The app is in the foreground. */
  foreground: Ref<boolean>;
  /** Told of every event. */
  readonly listeners: Set<(event: LiveEvent) => void>;
  now: () => number;
}

export const liveView = (): LiveView => ({ front: ref(), foreground: ref(true), listeners: new Set(), now: () => Date.now() });

/** The app's own: one per run. */
export const live = liveView();

interface ScreenHandle {
  readonly id: string;
  onClose(cleanup: () => void): void;
}

/**
 * Keeps the screen's record fresh: `reread` runs on every event and when the
 * screen is back in front (not more often than `reReadGapMs`). Called from
 * the controller's factory, inside the screen's scope, which ends the watch.
 */
export function liveRecord(ctx: ScreenHandle, reread: () => Promise<void> | void, view: LiveView = live): void {
  const listener = () => void reread();
  view.listeners.add(listener);
  ctx.onClose(() => view.listeners.delete(listener));
  let lastAt = view.now();
  watch([view.front, view.foreground], ([front, foreground], [wasFront, wasForeground]) => {
    if (front !== ctx.id || !foreground || (wasFront === ctx.id && wasForeground)) return;
    // A tab chosen on the tab bar is told to refresh by the tab bar itself.
    if (wasForeground && tabIds.has(ctx.id) && wasFront !== undefined && tabIds.has(wasFront)) return;
    if (view.now() - lastAt < reReadGapMs) return;
    lastAt = view.now();
    void reread();
  });
}

export interface LiveFrame {
  subscriber: Pick<EventSubscriber, 'start' | 'pause' | 'resume'>;
  /** The screen in front, as the screen manager and the tab bar say. */
  front: () => string | undefined;
  /** The page's visibility: hidden in the background (the phone's web view too). */
  document?: Pick<Document, 'addEventListener' | 'visibilityState'>;
}

/** Tells the user and the open screens of the event. */
export function announce(event: LiveEvent, ui: Pick<Dialogs, 'toast'>, view: LiveView = live): void {
  const sentence = eventSentences[event.kind];
  if (sentence) ui.toast(sentence);
  for (const listener of [...view.listeners]) listener(event);
}

/** Follows the screen in front and the app's visibility, pausing the subscriber in the background, and starts it. */
export function startLive({ subscriber, front, document }: LiveFrame, view: LiveView = live): void {
  watch(front, (id) => (view.front.value = id), { immediate: true });
  if (document) {
    const follow = () => {
      view.foreground.value = document.visibilityState !== 'hidden';
      if (view.foreground.value) subscriber.resume();
      else subscriber.pause();
    };
    document.addEventListener('visibilitychange', follow);
  }
  subscriber.start();
}
