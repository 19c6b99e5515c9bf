// The SMS code button shared by code sign-in, code confirmation and
// registration. Each screen decides what a tap sends and whether the reply
// starts the countdown; the button keeps the 60-second countdown and sends
// nothing while it runs. The countdown runs on its screen's timer, so it ends
// when the screen closes.
import { reactive } from 'vue';
import type { ScreenContext } from '../frame/context';

export const countdownSeconds = 60;
const againText = '获取验证码';

export class SmsCodeButton {
  readonly state: { text: string; disabled: boolean };
  private busy = false;

  constructor(
    private readonly screen: Pick<ScreenContext, 'setInterval'>,
    firstText = againText,
  ) {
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

  private startCountdown(): void {
    let left = countdownSeconds;
    const show = () => (this.state.text = `重新发送(${left})`);
    this.state.disabled = true;
    show();
    const stop = this.screen.setInterval(() => {
      left -= 1;
      if (left > 0) return show();
      stop();
      this.state.disabled = false;
      this.state.text = againText;
    }, 1000);
  }
}
