// The share sheet: WeChat chat, WeChat timeline or QQ, then the platform's
// share service. Nothing is shown when the service is missing or refuses.
import type { ShareMessage, ShareTarget } from '../platform/ports';
import type { AppServices } from './context';

export const shareTargets: Array<{ label: string; target: ShareTarget }> = [
  { label: '发送给微信好友', target: { service: 'weixin', scene: 'WXSceneSession' } },
  { label: '分享到微信朋友圈', target: { service: 'weixin', scene: 'WXSceneTimeline' } },
  { label: '分享到QQ好友', target: { service: 'qq', scene: 'QQ' } },
];

/** Shares `message`, by default the app's own invitation. */
export async function openShareSheet(s: Pick<AppServices, 'ui' | 'share' | 'settings'>, message?: ShareMessage): Promise<void> {
  const choice = await s.ui.actionSheet({ entries: shareTargets.map((t) => t.label), cancel: '取消' });
  const chosen = choice === undefined ? undefined : shareTargets[choice];
  if (!chosen) return;
  const shared = message ?? {
    title: '卡朵拼车',
    text: '卡朵拼车：顺路拼车、货运、城际专线和代驾，一个账号全搞定。',
    url: `${s.settings.inviteWebHost}/`,
  };
  await s.share.share(chosen.target, shared).catch(() => undefined);
}
