// Every page the app can show, by page path. Each subsystem lists its own
// pages; their code is loaded when a page is first opened.
import type { Registry } from './screens';
import { forDrivingPages } from '../for_driving/pages';
import { loginPages } from '../login/pages';
import { minePages } from '../mine/pages';
import { myPages } from '../my/pages';
import { placesPages } from '../places/pages';
import { publishPages } from '../publish/pages';

export const registry: Registry = {
  ...minePages,
  ...forDrivingPages,
  ...publishPages,
  ...myPages,
  ...loginPages,
  ...placesPages,
};
