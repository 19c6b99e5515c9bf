// Vant's toast functions with their styles, in a chunk of their own:
// dialogs.ts loads it on first use, or once the launch is idle.
import { createApp, h, reactive } from 'vue';
import { Toast } from 'vant';
import 'vant/es/toast/style';

export { showToast } from 'vant';

export interface WaitingIndicator {
  /** Null while hidden. */
  message: string | null;
}

/**
 * The waiting indicator: one toast for the whole run, shown and hidden. Made
 * anew for each request (as Vant's `showLoadingToast` does), every closed
 * one's elements stayed behind, kept by the vnodes Vue and Vant hold on to.
 */
export function waitingIndicator(): WaitingIndicator {
  const state = reactive<WaitingIndicator>({ message: null });
  const root = document.createElement('div');
  document.body.append(root);
  createApp({
    render: () =>
      h(Toast, {
        show: state.message !== null,
        type: 'loading',
        message: state.message ?? '',
        duration: 0,
        forbidClick: true,
        overlay: true,
        className: 'rovo-waiting',
      }),
  }).mount(root);
  return state;
}
