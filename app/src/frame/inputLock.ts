import { reactive } from 'vue';
import type { InputLock } from '../api/request';

/** Held while a blocking request or a screen's loading is under way; the frame swallows taps meanwhile. */
export function createInputLock(): InputLock & { readonly state: { held: number } } {
  const state = reactive({ held: 0 });
  return {
    state,
    hold: () => void state.held++,
    release: () => void (state.held = Math.max(0, state.held - 1)),
  };
}
