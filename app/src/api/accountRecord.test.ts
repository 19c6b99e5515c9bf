/*
 * Checks how four single-field reads of the account record behave when signed in, when `islogin`
 * is not exactly '1', and when no record comes back. A stubbed harness answers the one path they
 * share and logs the requests, so a locally given answer can be told from a fetched one. Each case
 * sets up the session first, because the operations read it when called.
 */
import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../test/stubbedHarness';
import { passengerPay } from '../../../contract/paths';
import { unanswered } from './answer';
import { depositStatus, getCarId, getDriverMoney, getDriverState } from './accountRecord';

const findPassengerInfoPath = passengerPay.findPassengerInfo;

const record = { isOwner: 1, isMember: 1, carId: 42, orderIncomeAccount: 12.5 };
/** Every request answered with this account record, or failing. */
const answering = (reply: object | 'fail' = { flag: true, info: record }) => stubbedHarness({ [findPassengerInfoPath]: reply });

describe('account-record operations', () => {
  it('read their field with the session user', async () => {
    const h = answering();
    h.signIn('7', '13800000007');
    expect([await getDriverState(h), await depositStatus(h), await getCarId(h), await getDriverMoney(h)]).toEqual([1, 1, 42, 12.5]);
    expect(h.requests).toHaveLength(4);
    expect(h.requests[0]).toEqual({ path: findPassengerInfoPath, fields: { passengerPhone: '13800000007', passengerId: '7' } });
  });

  // The test is strict string equality with '1', so even '1.0' counts as signed out; `undefined`
  // leaves the key unset.
  it.each(['', '1.0', 'true', undefined])('with islogin %j answer absent without a request, except getDriverMoney', async (islogin) => {
    const h = answering();
    if (islogin !== undefined) h.session.set('islogin', islogin);
    expect([await getDriverState(h), await depositStatus(h), await getCarId(h)]).toEqual([undefined, undefined, undefined]);
    expect(h.requests).toEqual([]);
    // `getDriverMoney` skips the `islogin` test, so it alone sends a request here.
    expect(await getDriverMoney(h)).toBe(12.5);
    expect(h.requests).toHaveLength(1);
  });

  it.each([
    { case: 'a failed request', reply: 'fail' as const },
    { case: 'a reply without the record', reply: { flag: false, msg: '用户不存在' } },
  ])('answer unknown after $case, never "none"', async ({ reply }) => {
    const h = answering(reply);
    h.signIn();
    expect(await getDriverState(h)).toBe(unanswered);
    // An unknown answer must still release the lock, or later taps would stay blocked.
    expect(h.lock.held).toBe(0);
  });
});
