// A screen showing a record re-reads it at each event, and when it comes
// back to the front or the app back from the background, not more often than
// every few seconds; a toast says what happened.
import { effectScope, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { announce, liveRecord, liveView, reReadGapMs } from './live';

/**
 * Sets up a record screen with its own view and a hand-moved clock. `front` is set before
 * `liveRecord` runs, so the screen starts in front and the watch has no change to report. The
 * starting time, 1,000,000, also counts as the last read, so a return to the front re-reads only
 * from 1,005,000 on.
 */
function scene(id = 'routePassenger') {
  const view = liveView();
  let clock = 1_000_000;
  view.now = () => clock;
  view.front.value = id;
  const rereads: number[] = [];
  const cleanups: Array<() => void> = [];
  const scope = effectScope(true);
  scope.run(() => liveRecord({ id, onClose: (c) => cleanups.push(c) }, () => void rereads.push(clock), view));
  return {
    view,
    rereads,
    later: (ms: number) => (clock += ms),
    // Both refs change before the tick, so the watch sees them as one change; its callback has run
    // once the tick is over.
    async show(front: string, foreground = true) {
      view.front.value = front;
      view.foreground.value = foreground;
      await nextTick();
    },
    close() {
      scope.stop();
      cleanups.forEach((c) => c());
    },
  };
}

const event = { id: 3, kind: 'requestTaken', record: { kind: 'order', id: 9 }, createdAt: 0 };

describe('liveRecord', () => {
  it.each([
    ['back on top of the stack', 'receivedPassenger', true, 'routePassenger', true],
    ['the app back from the background', 'routePassenger', false, 'routePassenger', true],
  ])('re-reads when %s', async (_name, awayFront, awayForeground, backFront, backForeground) => {
    const s = scene();
    s.later(reReadGapMs);
    await s.show(awayFront, awayForeground);
    await s.show(backFront, backForeground);
    expect(s.rereads).toHaveLength(1);
  });

  it('re-reads at most once within a few seconds, and not while another screen is in front', async () => {
    const s = scene();
    s.later(reReadGapMs);
    await s.show('other');
    await s.show('routePassenger');
    // The last read was at 1,005,000, so this return at 1,009,999 is 4,999 ms later and skipped.
    // One more millisecond makes the gap exactly 5,000, which is enough.
    s.later(reReadGapMs - 1);
    await s.show('other');
    await s.show('routePassenger');
    expect(s.rereads).toHaveLength(1);
    s.later(1);
    await s.show('other');
    expect(s.rereads).toHaveLength(1);
    await s.show('routePassenger');
    expect(s.rereads).toHaveLength(2);
  });

  it('leaves a tab chosen on the tab bar to the tab bar, and re-reads it when a screen above it closes', async () => {
    const s = scene('my/home');
    s.later(reReadGapMs);
    // Both ids are tabs, so the return is left to the tab bar. That skip does not move the time of
    // the last read, so coming back from `my_wallet` re-reads without the clock advancing.
    await s.show('mine/mine');
    await s.show('my/home');
    expect(s.rereads).toHaveLength(0);
    await s.show('my_wallet');
    await s.show('my/home');
    expect(s.rereads).toHaveLength(1);
  });

  it('re-reads at each event with a toast, until the screen closes', async () => {
    const s = scene();
    const toasts: string[] = [];
    // Events ignore the gap: the clock has not moved since the screen opened, yet the record is
    // re-read at once.
    announce(event, { toast: (t) => toasts.push(t) }, s.view);
    expect(s.rereads).toHaveLength(1);
    expect(toasts).toEqual(['车主已接单']);
    s.close();
    announce(event, { toast: () => undefined }, s.view);
    await s.show('other');
    await s.show('routePassenger');
    expect(s.rereads).toHaveLength(1);
  });
});
