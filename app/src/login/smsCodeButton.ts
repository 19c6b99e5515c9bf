// The SMS code button shared by code sign-in, code confirmation and
// registration. Each screen decides what a tap sends and whether the reply
// starts the countdown; the button keeps the 60-second countdown and sends
// nothing while it runs.
import { reactive } from 'vue';

export const countdownSeconds = 60;
const againText = '获取验证码';

export class SmsCodeButton {
  readonly state: { text: string; disabled: boolean };
  private timer: ReturnType<typeof setInterval> | undefined;
  private busy = false;

  constructor(firstText = againText) {
    this.state = reactive({ text: firstText, disabled: false });
  }

  /** Runs the screen's request, unless the countdown runs or a request is under way; `true` starts the countdown. */
  async press(request: () => Promise<boolean>): Promise<void> {
    if (this.state.disabled || this.busy) return;
    this.busy = true;
    try {
      if (await request()) this.startCountdown();
    } finally {
      this.busy = false;
    }
  }

  /** Ends the countdown; the screen's view calls it when the screen goes away. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private startCountdown(): void {
    let left = countdownSeconds;
    const show = () => (this.state.text = `重新发送(${left})`);
    this.state.disabled = true;
    show();
    this.timer = setInterval(() => {
      left -= 1;
      if (left > 0) return show();
      this.stop();
      this.state.disabled = false;
      this.state.text = againText;
    }, 1000);
  }
}
