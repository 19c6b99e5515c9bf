// Every page the app can show, by page path, and the chains of screens in
// which an opening screen takes the place of the ones before it: the
// subsystems' own tables put together. Each page's code is loaded when it is
// first opened.
import { drivingChain } from './for_driving/drivingFlow';
import { forDrivingPages } from './for_driving/pages';
import type { Pages, Replacements } from './frame/registry';
import { signInChain } from './login/signInFlow';
import { loginPages } from './login/pages';
import { minePages } from './mine/pages';
import { carRegistrationChain } from './my/audit/carFlow';
import { myPages } from './my/pages';
import { placesPages } from './places/pages';
import { publishPages } from './publish/pages';
// Personal information: the policy, the collection list, closing the account, the copy.
import { privacyPages } from './my/privacy/pages';

/** Typed as the frame's `Pages`: a table whose type a subsystem added but whose pages are missing here fails the type check. */
export const registry: Pages = {
  ...minePages,
  ...forDrivingPages,
  ...publishPages,
  ...myPages,
  ...loginPages,
  ...placesPages,
  ...privacyPages,
};

export const replaces: Replacements = { ...signInChain, ...drivingChain, ...carRegistrationChain };
