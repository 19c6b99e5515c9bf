/*
 * Checks which keys signing out removes and when the account's device id forces a sign-out. Both
 * parts sign a user in through the harness, act on its session, and then ask `checkLogin` whether
 * the user still counts as signed in.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../test/harness';
import { checkLogin } from '../frame/gate';
import { deviceIdFrom, signOutOnDeviceMismatch } from './device';

describe('session store', () => {
  it('signs out by removing the account keys and keeping passengerName', () => {
    const h = new Harness();
    h.signIn('7', '13800000000', '李四');
    h.session.set('login_phone', '13800000000');
    const removed: string[] = [];
    const remove = h.store.remove.bind(h.store);
    // Records each key and still removes it through the bound original, so one run shows both the
    // order of removal and what is left in the store.
    h.store.remove = (key) => void (removed.push(key), remove(key));

    h.session.signOut();

    expect(removed).toEqual(['islogin', 'passengerId', 'loginName', 'login_phone', 'passengerPhone']);
    expect([...h.store.values]).toEqual([['passengerName', '李四']]);
    expect(checkLogin(h.session)).toBe(false);
  });
});

describe('device id', () => {
  // The text before the first comma is the id, so a leading comma gives an empty one.
  it.each([
    ['a1b2c3', 'a1b2c3'],
    ['imei-1,imei-2,meid', 'imei-1'],
    [',starts-with-comma', ''],
    ['', ''],
  ])('%j is sent as %j', (identifier, uuid) => {
    expect(deviceIdFrom(identifier)).toBe(uuid);
  });

  // A missing or empty uuid on the record counts as a mismatch, just like a different one.
  it.each([
    { recordUuid: 'dev-1', signedOut: false },
    { recordUuid: 'dev-2', signedOut: true },
    { recordUuid: undefined, signedOut: true },
    { recordUuid: '', signedOut: true },
  ])('account record uuid $recordUuid on device dev-1 signs out: $signedOut', ({ recordUuid, signedOut }) => {
    const h = new Harness();
    h.signIn();
    expect(signOutOnDeviceMismatch(h.session, recordUuid, 'dev-1')).toBe(signedOut);
    expect(checkLogin(h.session)).toBe(!signedOut);
    expect(h.ui.toasts).toEqual([]);
  });
});
