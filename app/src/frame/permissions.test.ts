/*
 * Checks that a permission's reason is shown once per store, before the device is used, with fakes
 * for the dialogs, the store and the device.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, FakeGallery, FakePositioning, FakeStore } from '../../test/fakes';
import { explainedGallery, explainedPositioning, permissionReasons } from './permissions';

describe('permissions asked at first use', () => {
  it('say why once before the first position, however many ask at once, and a refusal reaches the feature', async () => {
    const store = new FakeStore();
    const ui = new FakeDialogs();
    const device = new FakePositioning(new Error('User denied Geolocation'));
    const position = explainedPositioning(device, store, ui);
    expect(ui.asked).toEqual([]);
    // Both calls start before the reason is noted in the store, so they must share one alert. The
    // third call, made afterwards, finds the note and goes straight to the device, whose refusal
    // passes through unchanged.
    const answers = await Promise.allSettled([position.current(), position.fresh()]);
    await expect(position.current()).rejects.toThrow('User denied Geolocation');
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    expect(ui.asked).toEqual([{ kind: 'alert', ...permissionReasons.position }]);
  });

  it('say why before the photo library opens the first time only, also after a restart', async () => {
    const store = new FakeStore();
    const ui = new FakeDialogs();
    await explainedGallery(new FakeGallery(), store, ui).pick();
    // A second wrapper over the same store plays the restart.
    await explainedGallery(new FakeGallery(), store, ui).pick();
    expect(ui.asked).toEqual([{ kind: 'alert', ...permissionReasons.photos }]);
  });
});
