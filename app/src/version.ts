// The installed version: the one in package.json, shown on the about screen
// and compared by the update check.
import { version } from '../../package.json';

export const installedVersion: string = version;
