// `my/home`, the account tab: who is signed in, and the entries to the
// account's screens. It refreshes on every `update`; a signed-in refresh
// reads the account record and signs out when the account has signed in on
// another device since.
import { reactive } from 'vue';
import { findPassengerInfo } from '../api/accountRecord';
import { deviceId, signOutOnDeviceMismatch } from '../api/device';
import type { ScreenContext } from '../frame/context';
import { checkLogin, passGate } from '../frame/gate';

export default function home(ctx: ScreenContext<'my/home'>) {
  const state = reactive({ signedIn: false, name: '', phone: '' });

  async function refresh() {
    const { session } = ctx;
    state.signedIn = checkLogin(session);
    state.name = state.signedIn ? (session.get('loginName') ?? '') : '';
    state.phone = state.signedIn ? (session.get('passengerPhone') ?? '') : '';
    if (!state.signedIn) return;
    const reply = await findPassengerInfo(ctx.api, {
      passengerPhone: session.get('passengerPhone'),
      passengerId: session.get('passengerId'),
    });
    // Unreachable: the header keeps the session's name and phone.
    if (!reply) return;
    // The header keeps what it shows until the next refresh.
    signOutOnDeviceMismatch(session, reply.info?.uuid, await deviceId(ctx.device));
  }

  return {
    state,
    start() {
      ctx.on('update', () => void refresh());
      return refresh();
    },
    /** Signed out, the header opens the sign-in; signed in, it does nothing. */
    tapHeader: () => void passGate(ctx),
    openSettings() {
      if (passGate(ctx)) void ctx.nav.open('set', 'my/settings/set');
    },
    /** Works without sign-in. */
    async contactUs() {
      const tel = ctx.settings.serviceTel;
      const choice = await ctx.ui.confirm('客服', `拨打客服电话${tel}，确认？`, ['是', '否']);
      if (choice === 0) ctx.dialler.call(tel);
    },
  };
}

export type HomeController = ReturnType<typeof home>;
