// `about`: the installed version and the operator.
import { reactive } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { installedVersion } from '../../version';

/**
 * Copies the values once, as the controller is built; nothing here refreshes them, so an open
 * screen keeps what it was built with.
 */
export default function about(ctx: ScreenContext<'my/settings/about'>) {
  return {
    state: reactive({
      versionLine: `V ${installedVersion}`,
      website: ctx.settings.operatorWebsite,
      company: ctx.settings.operatorCompany,
    }),
  };
}

export type AboutController = ReturnType<typeof about>;
