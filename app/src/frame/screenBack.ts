import type { InjectionKey } from 'vue';

/** Handed to each screen's view by the frame: what its back arrow does. */
export const screenBackKey: InjectionKey<() => void> = Symbol('screenBack');
