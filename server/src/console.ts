import path from 'node:path';

/** Where the console's build lives: console/dist, two levels up from the phone app's app/dist. */
export function consoleDir(staticDir: string | undefined): string {
  const appDist = staticDir ?? path.resolve('app', 'dist');
  return path.join(path.dirname(path.dirname(appDist)), 'console', 'dist');
}
