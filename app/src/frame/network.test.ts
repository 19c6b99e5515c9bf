/*
 * Checks that the banner's flag starts as the opposite of `onLine` and then follows the browser's
 * offline and online events. A bare EventTarget and a plain object stand in for window and
 * navigator, so no real network is involved.
 */
import { describe, expect, it } from 'vitest';
import { networkState, webNetwork } from './network';

describe('the network banner’s state', () => {
  it.each([
    ['online', true, false],
    ['offline', false, true],
  ])('a web view that starts %s', (_, onLine, offline) => {
    expect(networkState(webNetwork(new EventTarget() as Window, { onLine })).offline).toBe(offline);
  });

  it('follows the offline and online events: on while the network is gone, off once it is back', () => {
    const events = new EventTarget();
    const state = networkState(webNetwork(events as Window, { onLine: true }));
    events.dispatchEvent(new Event('offline'));
    expect(state.offline).toBe(true);
    events.dispatchEvent(new Event('online'));
    expect(state.offline).toBe(false);
  });
});
