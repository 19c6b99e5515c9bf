import { describe, expect, it, vi } from 'vitest';
import { dialogHost, dismissTop } from './dialogHost';
import { webDialogs } from './dialogs';

type VantDialogs = typeof import('./vantDialogs');

/** Vant's dialog functions as a log of what was drawn and closed. */
function fakeVant() {
  const log: string[] = [];
  const handle = (label: string) => ({ close: () => void log.push(`close ${label}`) });
  const module = {
    allowMultipleToast: () => undefined,
    showToast: ({ message }: { message: string }) => (log.push(`toast ${message}`), handle(message)),
    waitingIndicator: () => {
      let shown: string | null = null;
      return {
        get message() {
          return shown;
        },
        set message(text: string | null) {
          log.push(text === null ? `close ${shown}` : `waiting ${text}`);
          shown = text;
        },
      };
    },
  } as unknown as VantDialogs;
  return { log, module };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('web dialogs', () => {
  it('acts in call order once the dialog code arrives, so an indicator closed early is not left open', async () => {
    const vant = fakeVant();
    let arrive!: (module: VantDialogs) => void;
    const dialogs = webDialogs(
      () => new Promise((resolve) => (arrive = resolve)),
      () => undefined,
    );

    dialogs.showWaiting('正在加载...');
    dialogs.toast('已保存');
    dialogs.closeWaiting();
    dialogs.toast('已发布');
    await settle();
    expect(vant.log).toEqual([]);

    arrive(vant.module);
    await settle();
    expect(vant.log).toEqual(['waiting 正在加载...', 'toast 已保存', 'close 正在加载...', 'close 已保存', 'toast 已发布']);
  });

  it('loads the code once after the launch; a failed load is reported, shows nothing, and the next dialog tries again', async () => {
    const vant = fakeVant();
    const load = vi.fn<() => Promise<VantDialogs>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(vant.module);
    const report = vi.fn();
    dialogHost.mounted = false;
    let afterLaunch!: () => void;
    const dialogs = webDialogs(load, (task) => (afterLaunch = task), report);
    expect(load).not.toHaveBeenCalled();
    expect(dialogHost.mounted).toBe(false);

    afterLaunch();
    expect(dialogHost.mounted).toBe(true);
    await settle();
    expect(report).toHaveBeenCalledOnce();

    dialogs.toast('再按一次退出应用');
    dialogs.toast('已复制');
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(vant.log).toEqual(['toast 再按一次退出应用', 'close 再按一次退出应用', 'toast 已复制']);
  });

  it('shows a toast asked for again while it stands once, and again once it has closed', async () => {
    const shown: Array<{ message: string; onClose: () => void }> = [];
    const module = {
      ...fakeVant().module,
      showToast: (options: { message: string; onClose: () => void }) => (shown.push(options), { close: () => undefined }),
    } as unknown as VantDialogs;
    const announced: string[] = [];
    const dialogs = webDialogs(
      async () => module,
      () => undefined,
      () => undefined,
      (text) => void announced.push(text),
    );
    dialogs.toast('异常:定位权限被拒绝');
    await settle();
    dialogs.toast('异常:定位权限被拒绝');
    await settle();
    expect(shown.map((t) => t.message)).toEqual(['异常:定位权限被拒绝']);
    shown[0]!.onClose();
    dialogs.toast('异常:定位权限被拒绝');
    await settle();
    expect(shown.map((t) => t.message)).toEqual(['异常:定位权限被拒绝', '异常:定位权限被拒绝']);
    expect(announced).toEqual(['异常:定位权限被拒绝', '异常:定位权限被拒绝']);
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
      expect(dialogHost.confirm).toMatchObject({ affirmative: buttons[affirmative], refusal: buttons[1 - affirmative] });
      dialogHost.confirm!.answer(true);
      await expect(yes).resolves.toBe(affirmed);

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
    await expect(shown).resolves.toBe(answer);
    expect(dialogs.dismiss()).toBe(false);
  });
});
