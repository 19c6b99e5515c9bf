import { describe, expect, it } from 'vitest';
import { Harness } from '../../test/harness';
import { depositStatus, getCarId, getDriverMoney, getDriverState } from './accountRecord';

/** A transport that answers every request with this account record and counts the requests. */
function harnessAnswering(info: unknown, status = 200) {
  const calls: string[] = [];
  const h = new Harness({
    fetch: async (url, init) => {
      calls.push(`${String(url)} ${String(init?.body)}`);
      return new Response(JSON.stringify({ flag: true, info }), { status });
    },
  });
  return { h, calls };
}

describe('account-record operations', () => {
  const record = { isOwner: 1, isMember: 1, carId: 42, orderIncomeAccount: 12.5 };

  it('read their field with the session user', async () => {
    const { h, calls } = harnessAnswering(record);
    h.signIn('7', '13800000007');
    expect([await getDriverState(h), await depositStatus(h), await getCarId(h), await getDriverMoney(h)]).toEqual([1, 1, 42, 12.5]);
    expect(calls).toHaveLength(4);
    expect(calls[0]).toBe('http://127.0.0.1:9/rovo/passengerPay/findPassengerInfo.action passengerPhone=13800000007&passengerId=7');
  });

  it.each(['', '1.0', 'true', undefined])('with islogin %j answer absent without a request, except getDriverMoney', async (islogin) => {
    const { h, calls } = harnessAnswering(record);
    if (islogin !== undefined) h.session.set('islogin', islogin);
    expect([await getDriverState(h), await depositStatus(h), await getCarId(h)]).toEqual([undefined, undefined, undefined]);
    expect(calls).toEqual([]);
    expect(await getDriverMoney(h)).toBe(12.5);
    expect(calls).toHaveLength(1);
  });

  it('answer absent after a failed request', async () => {
    const { h } = harnessAnswering(record, 502);
    h.signIn();
    expect(await getDriverState(h)).toBeUndefined();
    expect(h.lock.held).toBe(0);
  });
});
