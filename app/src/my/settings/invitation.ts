// `tuiguang`: the invitation QR code, 300 by 300 pixels, of the operator's
// sharing page with the inviting user's phone number.
import { reactive } from 'vue';
import type { ScreenContext } from '../../frame/context';

export const qrSize = 300;

export function invitationLink(webHost: string, phone: string): string {
  return `${webHost}/fx/fx.html?id=${encodeURIComponent(phone)}`;
}

export default function invitation(ctx: ScreenContext<'my/settings/tuiguang'>) {
  const state = reactive({ qr: '' });
  return {
    state,
    async start() {
      const link = invitationLink(ctx.settings.inviteWebHost, ctx.session.get('passengerPhone') ?? '');
      state.qr = await ctx.qr.toDataUrl(link, qrSize);
    },
  };
}

export type InvitationController = ReturnType<typeof invitation>;
