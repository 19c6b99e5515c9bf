/*
 * Drives the freight route controller through a stubbed server and checks the requests it sends,
 * the state it shows and the notices it leaves. openScreen signs in and starts the screen, which
 * sends the state query; each test then swaps stub replies and calls finish, cancel or the loader.
 * The signed-out and failed-query cases build their own harness, because openScreen signs in and
 * takes a reply object.
 */
import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../../test/stubbedHarness';
import freightRoute from './freightRoute';

const statePath = '/kdShare/findShunRouteState.action';
const finishPath = '/kdShare/updateShareRouteByState.action';
const cancelPath = '/kdShare/updateShunRouteState.action';

/**
 * flag false is what makes the controller read info and draw a route; only code varies, since it
 * alone decides the status text and the two buttons.
 */
const inProgress = (code: number) => ({
  flag: false,
  code,
  info: {
    routeId: 31,
    departure: '郑州市',
    destination: '驻马店市',
    tonnage: '12.5',
    bookDepartureTime: new Date(2025, 2, 5, 9, 7).getTime(),
  },
});

async function openScreen(reply: object) {
  const h = stubbedHarness({
    [statePath]: reply,
    [finishPath]: { flag: true, msg: '行程已完成' },
    [cancelPath]: { flag: true, msg: '取消成功' },
  });
  h.signIn('7');
  const screen = await h.start(freightRoute, 'publish/carFindGoods/carFindGoods');
  return { h, screen };
}

describe('freight route in progress', () => {
  // Code 2 has no status text, so the last line is empty and neither button is offered, yet the
  // route itself is still drawn.
  it.each([
    [1, '未出发', true, true],
    [4, '未到达', true, false],
    [2, '', false, false],
  ])('code %i shows %j, finish %s, cancel %s', async (code, text, canFinish, canCancel) => {
    const { h, screen } = await openScreen(inProgress(code));
    expect(h.sent(statePath)).toEqual([{ owneId: '7', routeType: '2' }]);
    expect(screen.state).toMatchObject({ shown: 'route', canFinish, canCancel });
    expect(screen.state.lines.map((l) => l.value)).toEqual(['31', '郑州市', '驻马店市', '12.5', '2025-03-05 09:07', text]);
  });

  it('finishes from code 1 straight away and redraws as no route in progress', async () => {
    const { h, screen } = await openScreen(inProgress(1));
    // Swapped before finish, because finish repeats the state query once the server accepts; with
    // the old reply the route would be drawn again.
    h.reply(statePath, { flag: true });
    await screen.finish();
    expect(h.sent(finishPath)).toEqual([{ routeId: '31', state: '3' }]);
    expect(h.ui.waitingTexts).toEqual(['操作中，请等待...']);
    expect(h.notices.sent).toEqual([{ target: 'mine/mine', name: 'update1', payload: {} }]);
    expect(screen.state.shown).toBe('none');
  });

  it('cancels and closes; a refusal keeps the buttons', async () => {
    const { h, screen } = await openScreen(inProgress(1));
    h.reply(cancelPath, { flag: false, msg: '行程已出发' });
    await screen.cancel();
    expect(h.ui.toasts).toEqual(['行程已出发']);
    expect(screen.state.canCancel).toBe(true);
    // The second attempt runs on the same screen, which works because a refusal leaves canCancel
    // and the route id untouched.
    h.reply(cancelPath, { flag: true, msg: '取消成功' });
    await screen.cancel();
    expect(h.sent(cancelPath)).toEqual([{ routeId: '31' }, { routeId: '31' }]);
    expect(h.closedSelf).toBe(1);
  });

  it('signed out, stays blank and asks nothing', async () => {
    const h = stubbedHarness({ [statePath]: inProgress(1) });
    const screen = await h.start(freightRoute, 'publish/carFindGoods/carFindGoods');
    expect(screen.state.shown).toBe('blank');
    expect(h.requests).toEqual([]);
  });
});

describe('freight route in progress: a query without an answer', () => {
  it.each<{ case: string; fault: 'fail' | 'not json' }>([
    { case: 'an HTTP error', fault: 'fail' },
    { case: 'a body that is not JSON', fault: 'not json' },
  ])('$case says the load failed, shows no "no route", and a tap shows the route', async ({ fault }) => {
    const h = stubbedHarness({ [statePath]: fault });
    h.signIn('7');
    const screen = await h.start(freightRoute, 'publish/carFindGoods/carFindGoods');
    expect(screen.loading.state.failed).toBe(true);
    // Blank, not 'none': an unanswered query must not be read as having no route.
    expect(screen.state.shown).toBe('blank');
    h.reply(statePath, inProgress(0));
    await screen.loading.run();
    expect(screen.loading.state.failed).toBe(false);
    expect(screen.state.shown).toBe('route');
  });
});
