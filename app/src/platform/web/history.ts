// The browser's back button as the phone's back key. One guard entry sits on
// top of the app's history entry; each back press consumes it, is reported as
// a back-key press, and the guard is put back. Leaving the app goes back past
// the app's own entry.
import type { AppControl, BackKey } from '../ports';

const guardState = { rovoGuard: true };

export function webHistory(win: Window = window): { backKey: BackKey; app: AppControl } {
  const handlers: Array<() => void> = [];
  let leaving = false;

  const armGuard = () => {
    if (!win.history.state?.rovoGuard) win.history.pushState(guardState, '');
  };

  win.addEventListener('popstate', () => {
    if (leaving) return;
    for (const handler of handlers) handler();
    if (!leaving) armGuard();
  });
  armGuard();

  return {
    backKey: {
      onPress(handler) {
        handlers.push(handler);
      },
    },
    app: {
      exit() {
        leaving = true;
        // The guard was consumed by the press that quits: one more step leaves the page.
        if (win.history.length > 1) win.history.back();
        else win.close();
      },
    },
  };
}
