// `safety`, the password menu.
import type { Controller, ScreenContext } from '../../frame/context';

/**
 * Holds no state. The `void` operator drops whatever `nav.open` returns, so callers get nothing to
 * await and the declared `() => void` methods hold.
 */
export default function safety(
  ctx: ScreenContext<'my/settings/safety'>,
): Controller & Record<'openLoginPassword' | 'openPayPassword', () => void> {
  return {
    openLoginPassword: () => void ctx.nav.open('update_login_password', 'my/settings/update_login_password'),
    openPayPassword: () => void ctx.nav.open('update_pay_password', 'my/settings/update_pay_password'),
  };
}

export type SafetyController = ReturnType<typeof safety>;
