// Dialogs in the browser and the phone's web view, all drawn by Vant.
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Dialogs } from '../ports';
import { dialogHost } from './dialogHost';

type ToastHandle = ReturnType<typeof showToast>;

export function webDialogs(): Dialogs {
  // The waiting indicator and short toasts are separate instances, so a toast
  // shown while a request waits does not close the indicator.
  allowMultipleToast(true);
  let shortToast: ToastHandle | undefined;
  let waiting: ToastHandle | undefined;

  return {
    toast(text) {
      shortToast?.close();
      shortToast = showToast({ message: text, duration: 2000, className: 'rovo-toast' });
    },
    showWaiting(text) {
      waiting?.close();
      waiting = showLoadingToast({
        message: text,
        duration: 0,
        forbidClick: true,
        overlay: true,
        className: 'rovo-waiting',
      });
    },
    setWaitingText(text) {
      if (waiting) waiting.message = text;
    },
    closeWaiting() {
      waiting?.close();
      waiting = undefined;
    },
    async alert(title, message) {
      await showDialog({ title, message });
    },
    async confirm(title, message, buttons) {
      try {
        await showConfirmDialog({ title, message, confirmButtonText: buttons[0], cancelButtonText: buttons[1] });
        return 0;
      } catch {
        return 1;
      }
    },
    prompt(title, placeholder = '') {
      return new Promise((answer) => {
        dialogHost.prompt = { title, placeholder, value: '', answer };
      });
    },
    actionSheet({ title, entries, cancel }) {
      return new Promise((answer) => {
        dialogHost.sheet = { title, entries, cancel, answer };
      });
    },
    pickDateTime(title, initial) {
      return new Promise((answer) => {
        dialogHost.dateTime = { title, initial, answer };
      });
    },
    pickTwoLevel(title, entries) {
      return new Promise((answer) => {
        dialogHost.twoLevel = { title, entries, answer };
      });
    },
  };
}
