// The screen manager: the launch screen at the bottom, a stack of screens
// above it, each opened by id with a page and parameters. The four tab
// screens are built at launch and stay alive while hidden, so they keep
// receiving notices. A screen that closes ends its life (lifecycle.ts).
import { markRaw, shallowReactive, type Component } from 'vue';
import type { InputLock } from '../api/request';
import type { AppServices, Controller, ControllerFactory, Navigator, NoticeSender, ParamsArgs } from './context';
import { screenLife, type ScreenLife } from './lifecycle';
import { Notices, type NoticeReceiver } from './notices';
import type { IdOf, PageId, Replacements, ScreenId } from './registry';

/** What the screen manager loads for each page: its controller takes that page's context and parameters. */
export type Registry = {
  readonly [P in PageId]?: {
    readonly controller: () => Promise<{ default: ControllerFactory<P> }>;
    readonly view: () => Promise<{ default: Component }>;
  };
};

export interface ScreenInstance extends NoticeReceiver {
  readonly key: number;
  readonly page: PageId;
  readonly controller: Controller<never>;
  readonly view: Component;
  readonly life: ScreenLife;
}

export interface TabSpec {
  id: ScreenId;
  page: PageId;
}

export interface ScreenManagerOptions {
  /** Where errors of screens' code go. */
  report?: (error: unknown) => void;
  /** The chains in which an opening screen closes the ones before it. */
  replaces?: Replacements;
}

export class ScreenManager implements Navigator {
  readonly state = shallowReactive({
    stack: [] as ScreenInstance[],
    tabs: [] as ScreenInstance[],
    launchInFront: false,
  });
  readonly notices: NoticeSender;
  private readonly services: AppServices;
  private readonly report: (error: unknown) => void;
  private readonly replaces: Replacements;
  private nextKey = 1;
  private readonly pendingTabs = new Map<ScreenId, Promise<void>>();

  constructor(
    private readonly registry: Registry,
    private readonly lock: InputLock,
    base: Omit<AppServices, 'nav' | 'notices'>,
    { report = (e) => console.error(e), replaces = {} }: ScreenManagerOptions = {},
  ) {
    this.report = report;
    this.replaces = replaces;
    this.notices = new Notices(() => [...this.state.tabs, ...this.state.stack], report);
    this.services = { ...base, nav: this, notices: this.notices };
  }

  async open<P extends PageId>(id: IdOf<P>, page: P, ...[params]: ParamsArgs<P>): Promise<void> {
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
    // At most one screen per id: a second opening replaces the first.
    const same = this.state.stack.find((s) => s.id === id);
    if (same) this.remove(same);
    this.state.stack = [...this.state.stack, screen];
    this.state.launchInFront = false;
    for (const earlier of this.replaces[id] ?? []) this.closeById(earlier);
    await this.startScreen(screen, params ?? {});
  }

  close(): void {
    const top = this.state.stack.at(-1);
    if (top) this.remove(top);
  }

  closeById(id: ScreenId): void {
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

  tab(id: ScreenId): ScreenInstance | undefined {
    return this.state.tabs.find((s) => s.id === id);
  }

  private async build(id: ScreenId, page: PageId): Promise<ScreenInstance> {
    const entry = this.registry[page];
    if (!entry) throw new Error(`no page ${page}`);
    const [controllerModule, viewModule] = await Promise.all([entry.controller(), entry.view()]);
    return this.instantiate(id, page, controllerModule.default as ControllerFactory, viewModule.default);
  }

  private instantiate(id: ScreenId, page: PageId, factory: ControllerFactory, view: Component): ScreenInstance {
    const life = screenLife(this.services, id as IdOf<PageId>, page, () => this.remove(screen), this.report);
    const screen: ScreenInstance = markRaw({
      key: this.nextKey++,
      id,
      page,
      handlers: life.handlers,
      controller: life.run(() => factory(life.ctx)) as Controller<never>,
      view: markRaw(view),
      life,
    });
    return screen;
  }

  private async startScreen(screen: ScreenInstance, params: object): Promise<void> {
    try {
      // The opener's parameters were checked against the page when it opened it.
      const controller = screen.controller as Controller<object>;
      await screen.life.run(() => controller.start?.({ ...params }));
    } catch (error) {
      this.report(error);
    }
  }

  private remove(screen: ScreenInstance): void {
    if (!this.state.stack.includes(screen)) return;
    this.state.stack = this.state.stack.filter((s) => s !== screen);
    screen.life.end();
  }
}
