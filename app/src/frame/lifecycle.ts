// A screen's life: its controller runs in its own effect scope, its requests
// carry its signal, its timers and clean-ups are kept; closing ends them all.
// Once closed, the screen's dialogs, navigation and notices do nothing, so a
// reply or a timer that comes late changes nothing the user sees.
import { effectScope } from 'vue';
import type { Dialogs } from '../platform/ports';
import type { AppServices, Navigator, NoticeSender, ScreenContext } from './context';
import type { NoticeHandler } from './notices';
import type { PageId } from './registry';

export interface ScreenLife<P extends PageId = PageId> {
  readonly ctx: ScreenContext<P>;
  /** The notice handlers the screen registered. */
  readonly handlers: Map<string, NoticeHandler>;
  /** Runs the controller's code inside the screen's effect scope, so its watchers end with it. */
  run<T>(task: () => T): T;
  /** Ends the screen's scope, requests, timers and handlers, then runs its clean-ups. Once only. */
  end(): void;
}

/** A promise that never settles: a dialog asked for by a closed screen never shows and never answers. */
const never = <T>() => new Promise<T>(() => undefined);

function screenDialogs(ui: Dialogs, open: () => boolean): Dialogs {
  let waiting = 0;
  return {
    toast: (...a) => void (open() && ui.toast(...a)),
    showWaiting(text) {
      if (!open()) return;
      waiting += 1;
      ui.showWaiting(text);
    },
    // An indicator this screen showed is always closed, also after the screen closed.
    closeWaiting() {
      if (waiting === 0) return;
      waiting -= 1;
      ui.closeWaiting();
    },
    setWaitingText: (text) => void (waiting > 0 && ui.setWaitingText(text)),
    alert: (...a) => (open() ? ui.alert(...a) : never()),
    confirm: (...a) => (open() ? ui.confirm(...a) : never()),
    prompt: (...a) => (open() ? ui.prompt(...a) : never()),
    actionSheet: (...a) => (open() ? ui.actionSheet(...a) : never()),
    pickDateTime: (...a) => (open() ? ui.pickDateTime(...a) : never()),
    pickDate: (...a) => (open() ? ui.pickDate(...a) : never()),
    pickTwoLevel: (...a) => (open() ? ui.pickTwoLevel(...a) : never()),
    dismiss: () => ui.dismiss(),
  };
}

function screenNavigator(nav: Navigator, open: () => boolean): Navigator {
  return {
    open: (...a) => (open() ? nav.open(...a) : Promise.resolve()),
    close: () => void (open() && nav.close()),
    closeById: (id) => void (open() && nav.closeById(id)),
    showLaunch: () => void (open() && nav.showLaunch()),
  };
}

function screenNotices(notices: NoticeSender, open: () => boolean): NoticeSender {
  return { send: (...a) => void (open() && notices.send(...a)) };
}

/**
 * Makes the context of a screen. `close` is what the screen's own close does
 * (the screen manager takes it off the stack and then calls `end`).
 */
export function screenLife<P extends PageId>(
  services: AppServices,
  id: ScreenContext<P>['id'],
  page: P,
  close: () => void,
  report: (error: unknown) => void,
): ScreenLife<P> {
  const scope = effectScope(true);
  const aborter = new AbortController();
  const handlers = new Map<string, NoticeHandler>();
  const timers = new Set<() => void>();
  const cleanups: Array<() => void> = [];
  let closed = false;
  const open = () => !closed;

  /** Keeps a timer until the screen closes; answers the function that clears it earlier. */
  function keep(clear: () => void): () => void {
    const stop = () => {
      clear();
      timers.delete(stop);
    };
    timers.add(stop);
    return stop;
  }

  const ctx: ScreenContext<P> = {
    ...services,
    ui: screenDialogs(services.ui, open),
    nav: screenNavigator(services.nav, open),
    notices: screenNotices(services.notices, open),
    api: services.api.forScreen(aborter.signal),
    id,
    page,
    signal: aborter.signal,
    on: (name, handler) => void (open() && handlers.set(name, handler as NoticeHandler)),
    close: () => void (open() && close()),
    onClose: (cleanup) => void (open() ? cleanups.push(cleanup) : cleanup()),
    setTimeout(task, ms) {
      if (closed) return () => undefined;
      const handle = setTimeout(() => {
        stop();
        task();
      }, ms);
      const stop = keep(() => clearTimeout(handle));
      return stop;
    },
    setInterval(task, ms) {
      if (closed) return () => undefined;
      const handle = setInterval(task, ms);
      return keep(() => clearInterval(handle));
    },
  };

  return {
    ctx,
    handlers,
    run: (task) => scope.run(task) as ReturnType<typeof task>,
    end() {
      if (closed) return;
      closed = true;
      scope.stop();
      aborter.abort();
      for (const stop of [...timers]) stop();
      handlers.clear();
      for (const cleanup of cleanups.splice(0)) {
        try {
          cleanup();
        } catch (error) {
          report(error);
        }
      }
    },
  };
}
