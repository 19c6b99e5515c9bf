// `set`, the settings: passwords, the privacy policy and one's personal
// information, feedback, about, the update check on Android, and signing out.
import { reactive } from 'vue';
import { signOut } from '../../api/passenger';
import type { ScreenContext } from '../../frame/context';
import { endPush } from '../../frame/pushOffer';
import { appUpdate, Update } from '../../frame/updateCheck';

export default function settingsScreen(ctx: ScreenContext<'my/settings/set'>) {
  const state = reactive({ checkUpdate: ctx.os === 'android' });
  return {
    state,
    start() {
      if (state.checkUpdate) void appUpdate(ctx);
    },
    openSafety: () => void ctx.nav.open('safety', 'my/settings/safety'),
    openFeedback: () => void ctx.nav.open('feedback', 'my/settings/feedback'),
    openAbout: () => void ctx.nav.open('about', 'my/settings/about'),
    openPrivacyPolicy: () => void ctx.nav.open('privacy_policy', 'my/privacy/policy'),
    openCollected: () => void ctx.nav.open('personal_info', 'my/privacy/collected'),
    openDataCopy: () => void ctx.nav.open('data_copy', 'my/privacy/copy'),
    openClosing: () => void ctx.nav.open('close_account', 'my/privacy/close'),
    checkForUpdate: () => Update(ctx),
    signOut() {
      ctx.session.signOut();
      // The server drops this browser's push subscription while the session holds, then ends the session too;
      // nobody waits for either, and the requests go on after this screen closes.
      void endPush(ctx.api).then(() => signOut(ctx.api, {}, { outlivesScreen: true }));
      ctx.notices.send('my/home', 'update');
      // The hub's boards are for the signed-in: they give way to the sign-in button.
      ctx.notices.send('mine/mine', 'update1');
      ctx.close();
    },
  };
}

export type SettingsController = ReturnType<typeof settingsScreen>;
