/*
 * Runs one scenario over four trip screens: the first read gets no answer, the screen reports a
 * failed load, and a second run with an answer clears the failure. The screens differ only in the
 * table's columns, so another screen with a `loading` of the same shape needs just a row.
 */
import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../../test/stubbedHarness';
import routeCar from './routeCar';
import routeCarDetail from './routeCarDetail';
import routePassenger from './routePassenger';
import routePassengerDetail from './routePassengerDetail';

/**
 * Serves two screens: as `info` for the route in progress and as a row for the route's details.
 */
const route = { routeId: 31, departure: '郑州站', destination: '驻马店', passengerNum: 3, routeMoney: 25, bookDepartureTime: 0 };
const order = { orderId: 5, orderNo: 'A5', startArea: '郑州站', endArea: '驻马店', passengerNumber: 1, status: 1 };

// Each screen that reads one record, the path it reads and an answer that shows it.
const screens = [
  ['进行中的订单', routePassenger, 'my/routePassenger', '/kdShare/findShunOrderPayState.action', { flag: true }, {}],
  ['进行中的行程', routeCar, 'my/routeCar', '/kdShare/findShunRouteState.action', { flag: false, code: 1, info: route }, {}],
  ['行程详情', routeCarDetail, 'my/routeCarDetail', '/kdShare/findListShunRoute.action', { rows: [route] }, { routeId: 31 }],
  ['订单详情', routePassengerDetail, 'my/routePassengerDetail', '/kdShare/findListShunOrder.action', { rows: [order] }, { orderId: 5 }],
] as const;

describe('a screen whose load failed', () => {
  it.each(screens)(
    '%s offers the reload, and a tap reads the record again with the same fields',
    async (_, factory, page, path, answer, params) => {
      // `undefined` stands for no answer, which differs from a refusal: only a missing reply makes
      // the load count as failed.
      const h = stubbedHarness({ [path]: undefined });
      h.signIn('7');
      // Each factory is its page's own controller; the table mixes pages, so the call is typed loosely.
      const start = h.start.bind(h) as (
        f: unknown,
        p: string,
        params: object,
      ) => Promise<{ loading: { state: object; run(): Promise<void> } }>;
      const screen = await start(factory, page, params);
      expect(screen.loading.state).toEqual({ loading: false, failed: true });
      h.reply(path, answer);
      await screen.loading.run();
      expect(screen.loading.state).toEqual({ loading: false, failed: false });
      expect(h.sent(path)).toHaveLength(2);
      // The reload passes no parameters, so a screen must have kept its id, such as `routeId` 31,
      // from `start`.
      expect(h.sent(path)[1]).toEqual(h.sent(path)[0]);
    },
  );
});
