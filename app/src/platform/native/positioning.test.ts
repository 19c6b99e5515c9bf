/*
 * Checks that a plugin failure reaches the caller as an Error worded by its code. The last two
 * cases, a code outside the table and no code, both fall back to the general reason.
 */
import { describe, expect, it } from 'vitest';
import { positionFailures } from '../web/positioning';
import { pluginCoordinates } from './positioning';

describe('why a phone gives no position', () => {
  it.each([
    { code: 'OS-PLUG-GLOC-0003', reason: positionFailures.denied },
    { code: 'OS-PLUG-GLOC-0007', reason: positionFailures.off },
    { code: 'OS-PLUG-GLOC-0010', reason: positionFailures.timeout },
    { code: 'OS-PLUG-GLOC-0002', reason: positionFailures.unavailable },
    { code: undefined, reason: positionFailures.unavailable },
  ])('the plugin\'s $code reads "$reason"', async ({ code, reason }) => {
    // The code sits on the Error object itself, where `pluginCoordinates` looks for it.
    const plugin = { getCurrentPosition: () => Promise.reject(Object.assign(new Error('native failure'), { code })) };
    await expect(pluginCoordinates(plugin)(60_000)).rejects.toThrow(reason);
  });
});
