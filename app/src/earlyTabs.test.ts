import { describe, expect, it, vi } from 'vitest';
import { shallowReactive } from 'vue';
import { earlyTabs } from './earlyTabs';
import type { ForDrivingController } from './for_driving/forDriving';
import { createFrameState } from './frame/frameState';
import type { ScreenManager } from './frame/screens';

// The views themselves are not this test's: the stand-in's view is a plain component.
vi.mock('./pages', () => ({ registry: { 'for_driving/for_driving': { view: async () => ({ default: {} }) } } }));
vi.mock('./platform/web/idle', () => ({ afterNextPaint: (task: () => void) => task() }));

/**
 * A zero timer lets pending promise callbacks and Vue's queued watchers run first.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the 代驾 tab before the boot', () => {
  it('answers taps with the real screen once built, one tap for however many came meanwhile', async () => {
    const frame = createFrameState();
    const early = earlyTabs(frame)['for_driving/for_driving']!.controller as ForDrivingController;
    const real = { start: vi.fn(), asDriver: vi.fn(async () => undefined), asCustomer: vi.fn(async () => undefined) };

    // The first tap takes the single waiting place; the two after it return at once and are
    // dropped, not queued.
    void early.asCustomer();
    void early.asCustomer();
    void early.asDriver();
    await settle();
    expect(real.asCustomer).not.toHaveBeenCalled();

    const state = shallowReactive({ tabs: [] as Array<{ id: string; controller: unknown }> });
    frame.screens = { state, tab: (id: string) => state.tabs.find((t) => t.id === id) } as unknown as ScreenManager;
    // The list is replaced rather than pushed to, because `shallowReactive` tracks the assignment
    // of `tabs` but not changes inside the array.
    state.tabs = [{ id: 'for_driving/for_driving', controller: real }];
    await settle();
    expect(real.asCustomer).toHaveBeenCalledOnce();
    expect(real.asDriver).not.toHaveBeenCalled();

    // Once the first has been answered, a later tap goes through again.
    await early.asDriver();
    expect(real.asDriver).toHaveBeenCalledOnce();
  });
});
