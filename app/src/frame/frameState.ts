import { shallowReactive } from 'vue';
import type { InputLock } from '../api/request';
import type { ConsentGate } from './consent';
import type { NetworkState } from './network';
import type { ScreenManager } from './screens';

/** What the launch screen's view shows beyond its tab bar, there once the boot has wired it. */
export interface FrameState {
  screens?: ScreenManager;
  lock?: InputLock & { readonly state: { held: number } };
  /** Whether the phone has a network, for the banner "网络不可用". */
  network?: NetworkState;
  /** The personal-information guide, there from the boot on. */
  consent?: ConsentGate;
}

export const createFrameState = (): FrameState => shallowReactive<FrameState>({});
