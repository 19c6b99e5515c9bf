// The two screens that set a new password of the signed-in account, login
// password or pay password: the new one twice, no current one asked for.
import { reactive } from 'vue';
import type { Reply } from '../../api/envelope';
import type { ActionServices } from '../../api/endpoint';
import type { SessionStore } from '../../api/session';
import type { ScreenContext } from '../../frame/context';
import { showOutcome } from '../../frame/outcome';

export interface PasswordChange {
  title: string;
  placeholders: [string, string];
  /** The first field's rule, and its message. */
  valid: (text: string) => boolean;
  invalid: string;
  /** A password of this many digits: the fields open the numeric keypad and take no more. */
  digits?: number;
  send: (services: ActionServices, session: SessionStore, password: string) => Promise<Reply | undefined>;
}

export function passwordChange(kind: PasswordChange) {
  return (ctx: ScreenContext) => {
    const state = reactive({ title: kind.title, placeholders: kind.placeholders, digits: kind.digits, password: '', password2: '' });
    return {
      state,
      async submit() {
        if (!kind.valid(state.password)) return ctx.ui.toast(kind.invalid);
        // Letter case counts: "Abcdef" and "abcdef" differ.
        if (state.password2 === '' || state.password2 !== state.password) return ctx.ui.toast('密码不一致');
        const reply = await kind.send(ctx, ctx.session, state.password);
        if (showOutcome(ctx.ui, reply)) ctx.close();
      },
    };
  };
}

export type PasswordChangeController = ReturnType<ReturnType<typeof passwordChange>>;
