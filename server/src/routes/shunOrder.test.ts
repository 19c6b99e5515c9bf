/*
 * Checks the intercity line query and the seat booking over HTTP. Both tests share one server and
 * one account, set up once, so what a test spends or books stays for the next. The first test
 * expects an empty special deposit and so has to run before the second, which buys one and uses it
 * up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { credit } from '../../test/money';
import { hashSecret } from '../domain/secrets';

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await testServer();
  await server.addAccount(7, '13800000007', '张三');
  // There is no `where`, so each passenger row gets this pay password.
  await server.db
    .updateTable('passenger')
    .set({ payPasswordHash: await hashSecret('135790') })
    .execute();
  await credit(server.db, 7, 'wallet', 30000);
  cookie = await server.cookieFor(7);
});
afterAll(() => server.close());

/**
 * Without `as` no cookie is sent, and the query is that of a visitor.
 */
const line = (cityOne: string, cityTwo: string, as?: string) =>
  server.post('/shunOrder/findActivityNetCar.action', { cityOne, cityTwo }, as);

describe('the intercity endpoints', () => {
  it('answer a line to anybody, and the special deposit to a signed-in user', async () => {
    const open = (await line('郑州', '平舆')).body;
    expect(open).toMatchObject({
      flag: true,
      code: 1,
      info: { shun: { strokePrice: 35 }, list: [{ activityMoney: 100, giftAmount: 10 }, {}, {}] },
    });
    // A visitor gets no `shunAccount` at all, while a signed-in user without a deposit gets 0.
    expect(open.info.shunAccount).toBeUndefined();
    expect((await line('郑州', '平舆', cookie)).body.info.shunAccount).toBe(0);
    expect((await line('郑州', '北京')).body).toEqual({ flag: false, msg: '当前线路尚未开通' });
  });

  it('buy a tier with the pay password, then book from the deposit first', async () => {
    const { strokeId } = (await line('郑州', '平舆')).body.info.shun;
    const buy = (payPassword: string) =>
      server.post('/passengerPay/recharge.action', { passengerId: 7, operateMoney: '100', payPassword, strokeId }, cookie);
    expect((await buy('12345')).body).toEqual({ flag: false, msg: '请输入6位数字支付密码' });
    expect((await buy('135790')).body).toEqual({ flag: true, msg: '储值成功' });
    // The tier of 100 brings its gift of 10, hence 110. The query runs in the opposite direction,
    // so the deposit counts both ways.
    expect((await line('平舆', '郑州', cookie)).body.info.shunAccount).toBe(110);

    const booking = {
      passengerId: 7,
      departTime: Date.now() + 3600_000,
      name: '张三',
      phone: '13800000007',
      longitude: 113.77,
      latitude: 34.76,
      address: '郑州东站',
      passengerNumber: 4,
      startArea: '郑州',
      endArea: '平舆',
      strokeId,
    };
    expect((await server.post('/shunOrder/userOrder.action', booking, cookie)).body).toEqual({ flag: true, msg: '预约成功' });
    // Four seats at 35 cost 140, more than the 110 on deposit, so the deposit is emptied first.
    expect((await line('郑州', '平舆', cookie)).body.info.shunAccount).toBe(0);
    expect((await server.post('/kdShare/findShunOrderPayState.action', { passengerId: 7 }, cookie)).body).toMatchObject({
      flag: false,
      code: 1,
      info: { orderType: 4, status: 2, orderAmount: 140, startArea: '郑州', endArea: '平舆' },
    });
    // The `passengerId` in the body is not enough: the same booking without the cookie is refused.
    expect((await server.post('/shunOrder/userOrder.action', booking)).body).toEqual({ flag: false, msg: '请先登录' });
  });
});
