/*
 * Drives `SmsCodeButton` on a fake clock and reads the state it shows, covering the countdown, the
 * refusal of a second request and the end of the count with its screen. Each test builds its own
 * button on a harness context and gives `press` a function whose boolean answer decides whether
 * counting starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Harness } from '../../test/harness';
import { SmsCodeButton } from './smsCodeButton';

/** A button on a screen of its own; `close` closes that screen. */
function onScreen(firstText?: string) {
  const h = new Harness();
  return { button: new SmsCodeButton(h.context('login/login_code'), firstText), close: () => h.closeScreen() };
}

describe('SMS code button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts down from 60 to 1 once a second, then reads "获取验证码" again', async () => {
    const { button } = onScreen('发送验证码');
    await button.press(async () => true);
    expect(button.state).toEqual({ text: '重新发送(60)', disabled: true });
    vi.advanceTimersByTime(1000);
    expect(button.state.text).toBe('重新发送(59)');
    // The text stands at 59 here; 58 more ticks bring it to 1, still disabled, and only the 60th
    // tick enables the button.
    vi.advanceTimersByTime(58_000);
    expect(button.state).toEqual({ text: '重新发送(1)', disabled: true });
    vi.advanceTimersByTime(1000);
    expect(button.state).toEqual({ text: '获取验证码', disabled: false });
  });

  it('sends nothing while counting down or while a request is under way', async () => {
    const { button } = onScreen();
    const request = vi.fn(async () => true);
    // Holding this promise open keeps `busy` set while `disabled` is still false, so the next
    // press is refused by `busy` alone. The press after `finish(true)` is refused by the countdown
    // instead.
    let finish!: (ok: boolean) => void;
    const slow = button.press(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await button.press(request);
    finish(true);
    await slow;
    await button.press(request);
    expect(request).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    await button.press(request);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('stays ready when the screen says the reply does not start the countdown', async () => {
    const { button } = onScreen();
    await button.press(async () => false);
    expect(button.state).toEqual({ text: '获取验证码', disabled: false });
  });

  it('stops counting when its screen closes', async () => {
    const { button, close } = onScreen();
    await button.press(async () => true);
    close();
    vi.advanceTimersByTime(5000);
    expect(button.state.text).toBe('重新发送(60)');
    expect(vi.getTimerCount()).toBe(0);
  });
});
