/*
 * Drives the share sheet through a harness: a number queued in `ui.answers` plays the tapped
 * entry, and `share.shared` shows which target and message reached the share service.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../test/harness';
import { openShareSheet } from './shareSheet';

describe('share sheet', () => {
  it.each([
    { choice: 0, target: { service: 'weixin', scene: 'WXSceneSession' } },
    { choice: 1, target: { service: 'weixin', scene: 'WXSceneTimeline' } },
    { choice: 2, target: { service: 'qq', scene: 'QQ' } },
  ])('entry $choice shares to $target.service $target.scene', async ({ choice, target }) => {
    const h = new Harness();
    h.ui.answers.push(choice);
    await openShareSheet(h);
    expect(h.ui.asked).toEqual([
      { kind: 'actionSheet', title: undefined, entries: ['发送给微信好友', '分享到微信朋友圈', '分享到QQ好友'] },
    ]);
    expect(h.share.shared.map((s) => s.target)).toEqual([target]);
    expect(h.share.shared[0]!.message.title).toBe('卡朵拼车');
  });

  it('does nothing on cancel, and stays silent when the share service refuses', async () => {
    const h = new Harness();
    // No answer is queued, which counts as a cancel: the choice matches no entry, so the function
    // returns before it shares.
    await openShareSheet(h);
    expect(h.share.shared).toEqual([]);
    h.share.refuse = true;
    h.ui.answers.push(0);
    // The failed share is caught inside `openShareSheet`, so the caller's promise still resolves.
    await expect(openShareSheet(h)).resolves.toBeUndefined();
    expect(h.ui.toasts).toEqual([]);
  });
});
