/*
 * Drives the web dialogs with no component and no real Vant behind them. Toasts and the waiting
 * indicator go to a fake module that logs them, while the other dialogs are observed in
 * `dialogHost`, where the tests call `answer` themselves, as a button would. That host is one
 * object shared by all the tests, so a dialog left open by one would be what the next `dismiss`
 * finds. Time is faked wherever toasts have to follow each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogHost, dismissTop } from './dialogHost';
import { toastFadeMs, toastLine, webDialogs } from './dialogs';

type VantDialogs = typeof import('./vantDialogs');

/** Vant's dialog functions as a log of what was drawn and closed. */
function fakeVant() {
  // One log for toasts and indicator together, so that a test can check the order between the two
  // kinds.
  const log: string[] = [];
  const handle = (label: string) => ({ close: () => void log.push(`close ${label}`) });
  const module = {
    showToast: ({ message }: { message: string }) => (log.push(`toast ${message}`), handle(message)),
    waitingIndicator: () => {
      let shown: string | null = null;
      return {
        get message() {
          return shown;
        },
        set message(text: string | null) {
          // Logged before `shown` changes, because closing names the text that was standing:
          // 'waiting A' and then null gives 'close A'.
          log.push(text === null ? `close ${shown}` : `waiting ${text}`);
          shown = text;
        },
      };
    },
  } as unknown as VantDialogs;
  return { log, module };
}

/**
 * A real timer fires only after the pending promise callbacks have run, so a rejected load has
 * passed through its `catch` by then. Under fake timers this would hang unless they were advanced.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('web dialogs', () => {
  afterEach(() => void vi.useRealTimers());

  it('acts in call order once the dialog code arrives, so an indicator closed early is not left open', async () => {
    const vant = fakeVant();
    // Assigned when the load is first called, which `showWaiting` does synchronously below; the
    // schedule given here runs nothing.
    let arrive!: (module: VantDialogs) => void;
    const dialogs = webDialogs(
      () => new Promise((resolve) => (arrive = resolve)),
      () => undefined,
    );

    vi.useFakeTimers();
    dialogs.showWaiting('正在加载...');
    dialogs.toast('已保存');
    dialogs.closeWaiting();
    dialogs.toast('已发布');
    // Advancing by 0 still lets promise callbacks run, so the empty log shows that the calls are
    // held back by the load and not merely by a pending callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(vant.log).toEqual([]);

    arrive(vant.module);
    await vi.advanceTimersByTimeAsync(0);
    // The three callbacks hang on the same promise and run in the order they were attached. The
    // second toast is absent because it queues behind the first, not behind the load.
    expect(vant.log).toEqual(['waiting 正在加载...', 'toast 已保存', 'close 正在加载...']);
    await vi.advanceTimersByTimeAsync(2000 + toastFadeMs);
    expect(vant.log.at(-1)).toBe('toast 已发布');
  });

  it('loads the code once after the launch; a failed load is reported, shows nothing, and the next dialog tries again', async () => {
    const vant = fakeVant();
    const load = vi.fn<() => Promise<VantDialogs>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(vant.module);
    const report = vi.fn();
    // Set by hand, since the host outlives each test and may already be mounted.
    dialogHost.mounted = false;
    let afterLaunch!: () => void;
    const dialogs = webDialogs(load, (task) => (afterLaunch = task), report);
    expect(load).not.toHaveBeenCalled();
    expect(dialogHost.mounted).toBe(false);

    afterLaunch();
    // Mounting happens before the load is started, so the dialogs drawn by the host do not depend
    // on the load's outcome.
    expect(dialogHost.mounted).toBe(true);
    await settle();
    expect(report).toHaveBeenCalledOnce();

    // Only now, because `settle` above needs the real clock.
    vi.useFakeTimers();
    dialogs.toast('再按一次退出应用');
    dialogs.toast('已复制');
    await vi.advanceTimersByTimeAsync(2000 + toastFadeMs);
    // One failed load and one retry: the first toast starts the retry, and the second reuses its
    // promise.
    expect(load).toHaveBeenCalledTimes(2);
    expect(vant.log).toEqual(['toast 再按一次退出应用', 'toast 已复制']);
  });

  describe('toasts, one at a time', () => {
    /** A toast line over a fake Vant: what was shown when, and what was read out. */
    function line() {
      // Must come before `Date.now()` is read below: the clock is faked along with the timers, so
      // the times in the log come out exact.
      vi.useFakeTimers();
      const shown: Array<{ message: string; duration: number; at: number }> = [];
      const announced: string[] = [];
      const module = { showToast: (o: { message: string; duration: number }) => void shown.push({ ...o, at: Date.now() }) };
      const toast = toastLine(
        async () => module as unknown as VantDialogs,
        (text) => void announced.push(text),
      );
      const start = Date.now();
      const log = () => shown.map((t) => [t.message, t.duration, t.at - start]);
      return { toast, log, announced };
    }

    it('a toast asked for while another shows waits for it to end and fade, then shows for its own time', async () => {
      const { toast, log, announced } = line();
      toast('您上个行程还未完成！');
      toast('有乘客加入了您的行程', 3000);
      toast('请选择当前位置！', 1000);
      // One millisecond short of 2350, when the first toast has had its 2000 ms and its 350 ms of
      // fading: the second must not be there yet.
      await vi.advanceTimersByTimeAsync(2000 + toastFadeMs - 1);
      expect(log()).toEqual([['您上个行程还未完成！', 2000, 0]]);
      // Brings the clock to 2350 + 3350 = 5700 ms, the very moment the third toast is due.
      await vi.advanceTimersByTimeAsync(1 + 3000 + toastFadeMs);
      expect(log()).toEqual([
        ['您上个行程还未完成！', 2000, 0],
        ['有乘客加入了您的行程', 3000, 2000 + toastFadeMs],
        ['请选择当前位置！', 1000, 5000 + 2 * toastFadeMs],
      ]);
      expect(announced).toEqual(['您上个行程还未完成！', '有乘客加入了您的行程', '请选择当前位置！']);
    });

    it('the same text asked for again while it shows or waits comes once, and again once it has gone', async () => {
      const { toast, log } = line();
      toast('异常:定位权限被拒绝');
      toast('乘客已支付');
      // Dropped because it equals the text on screen; the next call is dropped because its text is
      // still in the queue.
      toast('异常:定位权限被拒绝');
      toast('乘客已支付');
      // At 4700 ms both toasts have had their turn and no text is standing, so the same message
      // counts as new.
      await vi.advanceTimersByTimeAsync(2 * (2000 + toastFadeMs));
      toast('异常:定位权限被拒绝');
      await vi.advanceTimersByTimeAsync(0);
      expect(log().map(([text]) => text)).toEqual(['异常:定位权限被拒绝', '乘客已支付', '异常:定位权限被拒绝']);
    });

    it('a burst keeps the latest few waiting, so a screen is not left toasting for long', async () => {
      const { toast, log } = line();
      // 1 goes on screen at once and 2, 3, 4 fill the queue of three; 5 then pushes out 2, and 6
      // pushes out 3.
      for (const n of [1, 2, 3, 4, 5, 6]) toast(`提示${n}`);
      await vi.advanceTimersByTimeAsync(10 * (2000 + toastFadeMs));
      expect(log().map(([text]) => text)).toEqual(['提示1', '提示4', '提示5', '提示6']);
    });
  });

  it('reads toasts out when the code cannot be loaded', async () => {
    const announced: string[] = [];
    const dialogs = webDialogs(
      () => Promise.reject(new Error('offline')),
      () => undefined,
      () => undefined,
      (text) => void announced.push(text),
    );
    dialogs.toast('请填写完整的登录信息！');
    // Checked without waiting: the text is announced before the code is asked for, so a failing
    // load cannot hold it back.
    expect(announced).toEqual(['请填写完整的登录信息！']);
  });

  const quiet = () =>
    webDialogs(
      async () => fakeVant().module,
      () => undefined,
      () => undefined,
      () => undefined,
    );

  it.each([
    { buttons: ['否', '是'] as [string, string], affirmative: 1 as const, affirmed: 1, refused: 0 },
    { buttons: ['是', '否'] as [string, string], affirmative: 0 as const, affirmed: 0, refused: 1 },
    { buttons: ['立即安装', '取消'] as [string, string], affirmative: 0 as const, affirmed: 0, refused: 1 },
  ])(
    'a confirm with $buttons shows button $affirmative as the affirmative; its refusal and a dismissal answer $refused',
    async ({ buttons, affirmative, affirmed, refused }) => {
      const dialogs = quiet();
      const yes = dialogs.confirm('提示', '确认提交订单？', buttons, affirmative);
      // Readable straight after the call, as the request is stored before `confirm` returns its
      // promise. The refusal is the other index: with affirmative 0 it is `buttons[1]`.
      expect(dialogHost.confirm).toMatchObject({ affirmative: buttons[affirmative], refusal: buttons[1 - affirmative] });
      dialogHost.confirm!.answer(true);
      await expect(yes).resolves.toBe(affirmed);

      // Answering settled the first promise but left its request in the host; this call replaces
      // it. Only the dismissal further down clears the field.
      const no = dialogs.confirm('提示', '确认提交订单？', buttons, affirmative);
      dialogHost.confirm!.answer(false);
      await expect(no).resolves.toBe(refused);

      const dismissed = dialogs.confirm('提示', '账户余额不足，是否充值？', buttons, affirmative);
      expect(dialogs.dismiss()).toBe(true);
      await expect(dismissed).resolves.toBe(refused);
      expect(dialogHost.confirm).toBeUndefined();
    },
  );

  it('lets the back key close the picker on top first, then the sheet under it, each answering as cancelled', async () => {
    const dialogs = quiet();
    const sheet = dialogs.actionSheet({ title: '请选择', entries: ['拨打电话'], cancel: '取消' });
    const picked = dialogs.pickDate('出发日期', { year: 2026, month: 1, day: 2 });
    // The picker goes first because `dismissTop` checks the kinds in a fixed order, date picker
    // before sheet, not because it was opened last.
    expect(dismissTop()).toBe(true);
    await expect(picked).resolves.toBeUndefined();
    expect(dialogHost.sheet).toBeDefined();
    expect(dismissTop()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(dismissTop()).toBe(false);
  });

  it.each([
    ['an alert', (d: ReturnType<typeof webDialogs>) => d.alert('提示', '已取消'), undefined],
    ['a prompt', (d: ReturnType<typeof webDialogs>) => d.prompt('卡朵拼车', '', ['确定', '取消'], '请输入银行卡号：'), undefined],
  ])('closes %s on the back key, as dismissed', async (_, open, answer) => {
    const dialogs = quiet();
    const shown = open(dialogs);
    expect(dialogs.dismiss()).toBe(true);
    // For the prompt, undefined means cancelled, which a caller can tell from an empty string that
    // was confirmed.
    await expect(shown).resolves.toBe(answer);
    expect(dialogs.dismiss()).toBe(false);
  });
});
