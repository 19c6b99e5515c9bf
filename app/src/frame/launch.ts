// The launch screen: bottom of the stack for the whole run, holding the tab
// bar with the four tab screens, and the back key's press counter.
import { reactive } from 'vue';
import type { AppControl, BackKey, Dialogs, StatusBar } from '../platform/ports';
import type { NoticeSender } from './context';
import type { ScreenManager, TabSpec } from './screens';

export const headerColour = '#517CFE';

export interface Tab extends TabSpec {
  label: string;
}

export const tabs: Tab[] = [
  { label: '卡朵拼车', id: 'mine/mine', page: 'mine/mine' },
  { label: '代驾', id: 'for_driving/for_driving', page: 'for_driving/for_driving' },
  { label: '发布', id: 'publish/publish', page: 'publish/publish' },
  { label: '我的', id: 'my/home', page: 'my/home' },
];

/** A second press of the back key within this window quits. */
export const backWindowMs = 1000;

export interface LaunchDeps {
  screens: Pick<ScreenManager, 'buildTab' | 'back'>;
  notices: NoticeSender;
  ui: Pick<Dialogs, 'toast' | 'dismiss'>;
  statusBar: StatusBar;
  backKey: BackKey;
  app: AppControl;
  /** Runs a task once the launch has settled. */
  later: (task: () => void) => void;
  /** The automatic update check; its failures never touch the launch. */
  updateCheck?: () => Promise<void>;
  /** Resolves once the personal-information guide is agreed to; nothing is built or asked before. */
  consent?: () => Promise<void>;
}

export class LaunchController {
  readonly state = reactive({ activeTab: 0 });
  private deps?: LaunchDeps;
  /** Set once consent is given: the tabs are built and taps on them count. */
  private ready = false;
  private presses = 0;

  /**
   * The tab bar is drawn, the first tab active, before the platform is ready;
   * this runs once it is. A tab tapped meanwhile is the one built first.
   */
  async start(deps: LaunchDeps): Promise<void> {
    this.deps = deps;
    const { notices, statusBar, screens, backKey } = deps;
    // Before consent the back key only closes the policy's screens.
    backKey.onPress(() => this.onBackKey());
    await deps.consent?.();
    this.ready = true;
    deps.updateCheck?.().catch(() => undefined);
    notices.send('my/home', 'update');
    statusBar.setColor(headerColour, true);
    // The shown tab is built at once; the others when first shown or once the
    // launch has settled, whichever comes first, and they stay alive from then on.
    deps.later(() => tabs.forEach((tab) => void screens.buildTab(tab)));
    await screens.buildTab(tabs[this.state.activeTab]);
  }

  /** Every tap on a tab item, the active one included, tells the account home to refresh. */
  selectTab(index: number): void {
    this.state.activeTab = index;
    if (!this.deps || !this.ready) return; // nothing is built yet: the shown tab is built when the launch starts
    void this.deps.screens.buildTab(tabs[index]);
    this.deps.notices.send('my/home', 'update');
  }

  /** A dialog, sheet or picker open takes the press alone; then the screen on top; then the counter. */
  onBackKey(): void {
    if (!this.deps || this.deps.ui.dismiss() || this.deps.screens.back() || !this.ready) return;
    this.presses += 1;
    setTimeout(() => {
      this.presses = 0;
    }, backWindowMs);
    if (this.presses > 1) this.deps.app.exit();
    else this.deps.ui.toast('再按一次退出应用');
  }
}
