// Tabs whose first view needs nothing of the boot. Tapped while the app is
// still starting, such a tab shows at once instead of after the boot, and a
// tap on one of its buttons is answered once its real screen is there (after
// the personal-information guide, for a first start).
import { shallowReactive, watch } from 'vue';
import type { ForDrivingController } from './for_driving/forDriving';
import type { EarlyTabs, FrameState } from './frame/frameState';
import type { ScreenId } from './frame/registry';
import { registry } from './pages';
import { afterNextPaint } from './platform/web/idle';

/** The controller of the tab `id` once the boot has built it. */
function builtController<C>(frame: FrameState, id: ScreenId): Promise<C> {
  const controller = () => frame.screens?.tab(id)?.controller as C | undefined;
  return new Promise((resolve) => {
    const built = controller();
    if (built) return resolve(built);
    const stop = watch(controller, (now) => {
      if (!now) return;
      stop();
      resolve(now);
    });
  });
}

export function earlyTabs(frame: FrameState): EarlyTabs {
  // One tap at a time waits for the boot; taps meanwhile do nothing, as on a
  // screen whose check is under way, so that the real screen acts once.
  let waiting = false;
  const onceBuilt = (act: (screen: ForDrivingController) => Promise<unknown>) => async () => {
    if (waiting) return;
    waiting = true;
    try {
      await act(await builtController<ForDrivingController>(frame, 'for_driving/for_driving'));
    } finally {
      waiting = false;
    }
  };
  const forDriving: ForDrivingController = {
    start: () => undefined,
    asDriver: onceBuilt((screen) => screen.asDriver()),
    asCustomer: onceBuilt((screen) => screen.asCustomer()),
  };
  const tabs = shallowReactive<EarlyTabs>({ 'for_driving/for_driving': { controller: forDriving } });
  // The view's code is part of the launch's own. It is drawn once the tab bar
  // has been painted, hidden until its tab is tapped, so that neither the first
  // frame nor the tap waits for its drawing.
  afterNextPaint(
    () =>
      void registry['for_driving/for_driving'].view().then(({ default: view }) => {
        tabs['for_driving/for_driving'] = { view, controller: forDriving };
      }),
  );
  return tabs;
}
