import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Harness, settle } from '../../test/harness';
import type { ControllerFactory, ScreenContext } from './context';
import { ScreenManager, type Registry } from './screens';

const view = defineComponent({ render: () => null });

/** A screen that records the notices it receives. */
function recorder(log: string[]): ControllerFactory {
  return (ctx: ScreenContext) => ({
    start() {
      ctx.on('update', (p) => log.push(`${ctx.id} update ${JSON.stringify(p)}`));
    },
  });
}

function manager(log: string[], extra: Registry = {}) {
  const h = new Harness();
  const page = { controller: async () => ({ default: recorder(log) }), view: async () => ({ default: view }) };
  const registry: Registry = { 'my/home': page, 'a/a': page, 'b/b': page, ...extra };
  const { nav: _nav, notices: _notices, ...base } = h.services();
  return { screens: new ScreenManager(registry, h.lock, base, () => undefined), h };
}

describe('screen manager and notices', () => {
  it('delivers a notice after the sender returns, to open screens only, hidden tabs included', async () => {
    const log: string[] = [];
    const { screens } = manager(log);
    await screens.buildTab({ id: 'my/home', page: 'my/home' });
    await screens.open('first', 'a/a');

    screens.notices.send(['my/home', 'first', 'absent'], 'update', { n: 1 });
    log.push('sender returned');
    await settle();

    expect(log).toEqual(['sender returned', 'my/home update {"n":1}', 'first update {"n":1}']);
  });

  it('drops a notice to a screen that closed before delivery', async () => {
    const log: string[] = [];
    const { screens } = manager(log);
    await screens.open('first', 'a/a');
    screens.notices.send('first', 'update');
    screens.closeById('first');
    await settle();
    expect(log).toEqual([]);
  });

  it('closes by id anywhere in the stack, and does nothing for an absent id', async () => {
    const { screens } = manager([]);
    await screens.open('first', 'a/a');
    await screens.open('second', 'b/b');
    screens.closeById('absent');
    expect(screens.state.stack.map((s) => s.id)).toEqual(['first', 'second']);
    screens.closeById('first');
    expect(screens.state.stack.map((s) => s.id)).toEqual(['second']);
    screens.close();
    expect(screens.state.stack).toEqual([]);
    screens.close();
    expect(screens.state.stack).toEqual([]);
  });

  it('hands a screen its parameters and lets it close itself when it is no longer on top', async () => {
    let ctxOfFirst: ScreenContext | undefined;
    const seen: unknown[] = [];
    const { screens } = manager([], {
      'p/p': {
        controller: async () => ({
          default: (ctx: ScreenContext) => ({
            start(params) {
              ctxOfFirst = ctx;
              seen.push(params);
            },
          }),
        }),
        view: async () => ({ default: view }),
      },
    });
    await screens.open('login_confirm', 'p/p', { is_first: 1, passengerId: '7' });
    await screens.open('second', 'a/a');
    ctxOfFirst?.close();
    expect(seen).toEqual([{ is_first: 1, passengerId: '7' }]);
    expect(screens.state.stack.map((s) => s.id)).toEqual(['second']);
  });

  it('builds a tab once however often it is asked for, and tries a failed one again', async () => {
    let loads = 0;
    let fail = true;
    const { screens } = manager([], {
      'flaky/tab': {
        controller: async () => {
          loads += 1;
          if (fail) throw new Error('offline');
          return { default: () => ({}) };
        },
        view: async () => ({ default: view }),
      },
    });
    await screens.buildTab({ id: 'flaky', page: 'flaky/tab' });
    expect(screens.tab('flaky')).toBeUndefined();
    fail = false;
    await Promise.all([screens.buildTab({ id: 'flaky', page: 'flaky/tab' }), screens.buildTab({ id: 'flaky', page: 'flaky/tab' })]);
    await screens.buildTab({ id: 'flaky', page: 'flaky/tab' });
    expect(loads).toBe(2);
    expect(screens.state.tabs.map((s) => s.id)).toEqual(['flaky']);
  });

  it('shows the launch screen in front until another screen opens', async () => {
    const { screens } = manager([]);
    await screens.open('first', 'a/a');
    screens.showLaunch();
    expect(screens.state.launchInFront).toBe(true);
    expect(screens.back()).toBe(false);
    await screens.open('second', 'b/b');
    expect(screens.state.launchInFront).toBe(false);
    expect(screens.back()).toBe(true);
    expect(screens.state.stack.map((s) => s.id)).toEqual(['first']);
  });

  it('tells the user when a page cannot be loaded and leaves the stack as it was', async () => {
    const { screens, h } = manager([], {
      'broken/page': { controller: () => Promise.reject(new Error('offline')), view: async () => ({ default: view }) },
    });
    await screens.open('broken', 'broken/page');
    expect(screens.state.stack).toEqual([]);
    expect(h.ui.toasts).toEqual(['页面加载失败，请检查网络后重试']);
    expect(h.lock.held).toBe(0);
  });
});
