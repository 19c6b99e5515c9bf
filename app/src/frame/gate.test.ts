/*
 * Checks that `checkLogin` and `passGate` give the same answer for each `islogin` value, and that
 * a refusal opens the sign-in screen once.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../test/harness';
import { checkLogin, passGate } from './gate';

describe('sign-in gate', () => {
  // '0' counts as signed in: the gate asks whether a value is there, not whether it is truthy.
  it.each([
    { islogin: undefined, signedIn: false },
    { islogin: '', signedIn: false },
    { islogin: 'null', signedIn: false },
    { islogin: '1', signedIn: true },
    { islogin: '0', signedIn: true },
  ])('islogin $islogin → signed in: $signedIn', ({ islogin, signedIn }) => {
    const h = new Harness();
    if (islogin !== undefined) h.session.set('islogin', islogin);
    expect(checkLogin(h.session)).toBe(signedIn);
    expect(passGate(h)).toBe(signedIn);
    expect(h.nav.opened).toEqual(signedIn ? [] : [{ id: 'login', page: 'login/login', params: {} }]);
  });
});
