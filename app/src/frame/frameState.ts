import { shallowReactive, type Component } from 'vue';
import type { InputLock } from '../api/request';
import type { ConsentGate } from './consent';
import type { NetworkState } from './network';
import type { ScreenManager } from './screens';
import type { ScreenId } from './registry';

/** A tab shown before the boot has built it: its view (once its code is there) and a controller that waits for the real one. */
export interface EarlyTab {
  view?: Component;
  controller: unknown;
}

export type EarlyTabs = Partial<Record<ScreenId, EarlyTab>>;

/** What the launch screen's view shows beyond its tab bar, there once the boot has wired it. */
export interface FrameState {
  screens?: ScreenManager;
  lock?: InputLock & { readonly state: { held: number } };
  /** Whether the phone has a network, for the banner "网络不可用". */
  network?: NetworkState;
  /** The personal-information guide, there from the boot on. */
  consent?: ConsentGate;
  /** Tabs that can show before the boot has built them. */
  early?: EarlyTabs;
}

export const createFrameState = (): FrameState => shallowReactive<FrameState>({});
