// The screen manager: the launch screen at the bottom, a stack of screens
// above it, each opened by id with a page and parameters. The four tab
// screens are built at launch and stay alive while hidden, so they keep
// receiving notices.
import { markRaw, shallowReactive, type Component } from 'vue';
import type { InputLock } from '../api/request';
import type { AppServices, Controller, ControllerFactory, Navigator, PageEntry, Params, ScreenContext } from './context';
import { Notices, type NoticeHandler, type NoticeReceiver } from './notices';

export interface ScreenInstance extends NoticeReceiver {
  readonly key: number;
  readonly page: string;
  readonly controller: Controller;
  readonly view: Component;
}

export type Registry = Record<string, PageEntry>;

export interface TabSpec {
  id: string;
  page: string;
}

export class ScreenManager implements Navigator {
  readonly state = shallowReactive({
    stack: [] as ScreenInstance[],
    tabs: [] as ScreenInstance[],
    launchInFront: false,
  });
  readonly notices: Notices;
  private readonly services: AppServices;
  private nextKey = 1;
  private readonly pendingTabs = new Map<string, Promise<void>>();

  constructor(
    private readonly registry: Registry,
    private readonly lock: InputLock,
    base: Omit<AppServices, 'nav' | 'notices'>,
    private readonly report: (error: unknown) => void = (e) => console.error(e),
  ) {
    this.notices = new Notices(() => [...this.state.tabs, ...this.state.stack], report);
    this.services = { ...base, nav: this, notices: this.notices };
  }

  async open(id: string, page: string, params: Params = {}): Promise<void> {
    // Taps are held while the page's code loads, so a double tap opens it once.
    this.lock.hold();
    let screen: ScreenInstance | undefined;
    try {
      screen = await this.build(id, page);
    } catch (error) {
      this.report(error);
      this.services.ui.toast('页面加载失败，请检查网络后重试');
    } finally {
      this.lock.release();
    }
    if (!screen) return;
    const same = this.state.stack.find((s) => s.id === id);
    if (same) this.remove(same);
    this.state.stack = [...this.state.stack, screen];
    this.state.launchInFront = false;
    await this.startScreen(screen, params);
  }

  close(): void {
    const top = this.state.stack.at(-1);
    if (top) this.remove(top);
  }

  closeById(id: string): void {
    const screen = this.state.stack.find((s) => s.id === id);
    if (screen) this.remove(screen);
  }

  showLaunch(): void {
    this.state.launchInFront = true;
  }

  /** The back key: closes the screen in front, unless it keeps itself open. Answers false on the launch screen. */
  back(): boolean {
    const top = this.state.stack.at(-1);
    if (!top || this.state.launchInFront) return false;
    this.backFrom(top);
    return true;
  }

  /** The title bar's back arrow of a screen, and the back key on it. */
  backFrom(screen: ScreenInstance): void {
    if (!screen.controller.onBack?.()) this.remove(screen);
  }

  /**
   * Builds a tab screen unless it is built already or on its way; it then
   * stays alive for the whole run. A tab whose page fails to load is tried
   * again the next time it is asked for.
   */
  buildTab({ id, page }: TabSpec): Promise<void> {
    if (this.tab(id)) return Promise.resolve();
    let pending = this.pendingTabs.get(id);
    if (!pending) {
      pending = this.build(id, page)
        .then((screen) => {
          this.state.tabs = [...this.state.tabs, screen];
          return this.startScreen(screen, {});
        })
        .catch((error: unknown) => this.report(error))
        .finally(() => this.pendingTabs.delete(id));
      this.pendingTabs.set(id, pending);
    }
    return pending;
  }

  tab(id: string): ScreenInstance | undefined {
    return this.state.tabs.find((s) => s.id === id);
  }

  private async build(id: string, page: string): Promise<ScreenInstance> {
    const entry = this.registry[page];
    if (!entry) throw new Error(`no page ${page}`);
    const [controllerModule, viewModule] = await Promise.all([entry.controller(), entry.view()]);
    return this.instantiate(id, page, controllerModule.default, viewModule.default);
  }

  private instantiate(id: string, page: string, factory: ControllerFactory, view: Component): ScreenInstance {
    const handlers = new Map<string, NoticeHandler>();
    const ctx: ScreenContext = {
      ...this.services,
      id,
      page,
      on: (name, handler) => void handlers.set(name, handler),
      close: () => this.remove(screen),
    };
    const screen: ScreenInstance = markRaw({
      key: this.nextKey++,
      id,
      page,
      handlers,
      controller: factory(ctx),
      view: markRaw(view),
    });
    return screen;
  }

  private async startScreen(screen: ScreenInstance, params: Params): Promise<void> {
    try {
      await screen.controller.start?.({ ...params });
    } catch (error) {
      this.report(error);
    }
  }

  private remove(screen: ScreenInstance): void {
    if (!this.state.stack.includes(screen)) return;
    screen.handlers.clear();
    this.state.stack = this.state.stack.filter((s) => s !== screen);
  }
}
