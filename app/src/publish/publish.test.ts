/*
 * Drives the publish hub against a stubbed server and checks what a press leaves behind: requests
 * sent, toasts shown, screens opened. The helper `hub` builds a new server, harness and screen for
 * a case, so recorded calls do not carry over. The tables pair a server reply with its outcome: a
 * go-ahead opens the form, a refusal toasts and leads elsewhere or nowhere, and an unreadable
 * reply toasts a network error and opens nothing.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../test/harness';
import { stubServer, type StubAnswer } from '../../test/stubServer';
import publishHub, { type PublishHubController } from './publish';

const accountPath = '/passengerPay/findPassengerInfo.action';
const orderPath = '/kdShare/findShunOrderPayState.action';
const routePath = '/kdShare/findShunRouteState.action';

/**
 * User 7 is signed in unless a case says otherwise; the expected `passengerId` and `owneId` fields
 * below carry that same '7'.
 */
function hub(answers: Record<string, StubAnswer>, signedIn = true) {
  const server = stubServer(answers);
  const h = new Harness({ fetch: server.fetch });
  if (signedIn) h.signIn('7', '13800000007');
  return { h, server, screen: publishHub(h.context('publish/publish')) };
}

/**
 * The intersection with `string` drops non-string keys, and a misspelt entry fails type checking.
 */
const entries: Array<keyof PublishHubController & string> = ['peopleFindCar', 'carFindPeople', 'carFindGoods', 'goodsFindCar'];

describe('publish hub', () => {
  // The gate stops before the first request, so an empty answer table is enough. The cast gives
  // the four entries one call shape, and `await` also accepts the plain return of `goodsFindCar`.
  it.each(entries)('%s opens the sign-in screen for a signed-out user and asks nothing', async (entry) => {
    const { h, server, screen } = hub({}, false);
    await (screen[entry] as () => unknown)();
    expect(h.nav.opened).toEqual([{ id: 'login', page: 'login/login', params: {} }]);
    expect(server.requests).toEqual([]);
  });

  // `flag: false` counts as an unfinished order when the reply carries `info`; without it the
  // reply is as unknown as a failed request and gives the same network toast.
  it.each<{ reply: StubAnswer; toast: string[]; opens: Array<[string, string]> }>([
    { reply: { flag: true }, toast: [], opens: [['peopleFindCar', 'publish/peopleFindCar']] },
    {
      reply: { flag: false, msg: '您有未完成的订单', info: { orderId: 5 } },
      toast: ['您上个订单还未完成！'],
      opens: [['routePassenger', 'my/routePassenger']],
    },
    // Unknown: neither the form nor the order screen, and no refusal.
    { reply: 'fail', toast: ['网络异常，请重试'], opens: [] },
    { reply: { flag: false, msg: '系统繁忙' }, toast: ['网络异常，请重试'], opens: [] },
  ])('人找车 with the order check answering $reply opens $opens', async ({ reply, toast, opens }) => {
    const { h, server, screen } = hub({ [orderPath]: reply });
    await screen.peopleFindCar();
    // Comparing the whole list also proves that a failed check is not sent a second time.
    expect(server.requests).toEqual([{ path: orderPath, fields: { passengerId: '7' } }]);
    expect(h.ui.toasts).toEqual(toast);
    expect(h.nav.opened).toEqual(opens.map(([id, page]) => ({ id, page, params: {} })));
    // The blocking check must give its lock back after a failed reply too, or the screen would
    // stay blocked.
    expect(h.lock.held).toBe(0);
  });

  // Values 0 and 2 are both refused, because the hub admits the car-owner role alone.
  it.each<{ isOwner: StubAnswer; toast: string }>([
    { isOwner: { flag: true, info: { isOwner: 0 } }, toast: '请您先注册车主！' },
    { isOwner: { flag: true, info: { isOwner: 2 } }, toast: '请您先注册车主！' },
    // Unknown is no refusal.
    { isOwner: 'fail', toast: '网络异常，请重试' },
  ])('keeps the car owners’ entries closed when the owner check answers $isOwner', async ({ isOwner, toast }) => {
    // The route check would answer yes, so a hub that skipped the owner check would open a form
    // and fail here.
    const { h, server, screen } = hub({ [accountPath]: isOwner, [routePath]: { flag: true } });
    await screen.carFindPeople();
    await screen.carFindGoods();
    expect(h.ui.toasts).toEqual([toast, toast]);
    expect(h.nav.opened).toEqual([]);
    // Two account requests and no route request: the refusal comes before the route is asked
    // about.
    expect(server.paths()).toEqual([accountPath, accountPath]);
  });

  it('lets somebody under review still request a seat and publish goods', async () => {
    const { h, screen } = hub({ [accountPath]: { flag: true, info: { isOwner: 2 } }, [orderPath]: { flag: true } });
    await screen.peopleFindCar();
    screen.goodsFindCar();
    expect(h.nav.opened.map((o) => o.page)).toEqual(['publish/peopleFindCar', 'publish/goodsFindCar']);
  });

  // A row without `opens` expects no screen at all. `routeType` is sent for the goods entry and
  // left out for passengers, and the refused goods row opens a different page under the same id,
  // so the page has to be compared as well.
  it.each<{
    entry: 'carFindPeople' | 'carFindGoods';
    route: StubAnswer;
    fields: Record<string, string>;
    toast: string[];
    opens?: [string, string];
  }>([
    {
      entry: 'carFindPeople',
      route: { flag: true },
      fields: { owneId: '7' },
      toast: [],
      opens: ['carFindPeople', 'publish/carFindPeople'],
    },
    {
      entry: 'carFindPeople',
      route: { flag: false, code: 1, info: { routeId: 3 } },
      fields: { owneId: '7' },
      toast: ['您上个行程还未完成！'],
      opens: ['routeCar', 'my/routeCar'],
    },
    { entry: 'carFindPeople', route: 'fail', fields: { owneId: '7' }, toast: ['网络异常，请重试'] },
    {
      entry: 'carFindGoods',
      route: { flag: true },
      fields: { owneId: '7', routeType: '2' },
      toast: [],
      opens: ['carFindGoods', 'publish/carFindGoods'],
    },
    {
      entry: 'carFindGoods',
      route: { flag: false, info: { routeId: 4 } },
      fields: { owneId: '7', routeType: '2' },
      toast: ['您上个订单还未完成！'],
      opens: ['carFindGoods', 'publish/carFindGoods/carFindGoods'],
    },
    { entry: 'carFindGoods', route: 'fail', fields: { owneId: '7', routeType: '2' }, toast: ['网络异常，请重试'] },
  ])('$entry for a car owner whose route check answers $route opens $opens', async ({ entry, route, fields, toast, opens }) => {
    const { h, server, screen } = hub({ [accountPath]: { flag: true, info: { isOwner: 1 } }, [routePath]: route });
    await screen[entry]();
    // The owner check goes out first, which makes the route check the last request.
    expect(server.requests.at(-1)).toEqual({ path: routePath, fields });
    expect(h.ui.toasts).toEqual(toast);
    expect(h.nav.opened).toEqual(opens ? [{ id: opens[0], page: opens[1], params: {} }] : []);
  });

  it('opens the goods form without any check', async () => {
    const { h, server, screen } = hub({});
    screen.goodsFindCar();
    expect(h.nav.opened).toEqual([{ id: 'goodsFindCar', page: 'publish/goodsFindCar', params: {} }]);
    expect(server.requests).toEqual([]);
  });
});
