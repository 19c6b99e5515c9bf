import { describe, expect, it, vi } from 'vitest';
import { dialogHost } from './dialogHost';
import { webDialogs } from './dialogs';

type VantDialogs = typeof import('./vantDialogs');

/** Vant's dialog functions as a log of what was drawn and closed. */
function fakeVant() {
  const log: string[] = [];
  const handle = (label: string) => ({ close: () => void log.push(`close ${label}`) });
  const module = {
    allowMultipleToast: () => undefined,
    showToast: ({ message }: { message: string }) => (log.push(`toast ${message}`), handle(message)),
    showLoadingToast: ({ message }: { message: string }) => (log.push(`waiting ${message}`), handle(message)),
    showDialog: async () => undefined,
    showConfirmDialog: async () => undefined,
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

  it('answers alert and confirm, as dismissed, when the code cannot be loaded, and still reads toasts out', async () => {
    const announced: string[] = [];
    const dialogs = webDialogs(
      () => Promise.reject(new Error('offline')),
      () => undefined,
      () => undefined,
      (text) => void announced.push(text),
    );
    await expect(dialogs.alert('提示', '已取消')).resolves.toBeUndefined();
    await expect(dialogs.confirm('提示', '确定取消订单吗？', ['确定', '取消'])).resolves.toBe(1);
    dialogs.toast('请填写完整的登录信息！');
    expect(announced).toEqual(['请填写完整的登录信息！']);
  });
});
