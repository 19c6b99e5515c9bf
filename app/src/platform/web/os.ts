import type { OperatingSystem } from '../ports';

/** The operating system a browser runs on, told by its user-agent text. */
export function osOfUserAgent(userAgent: string = globalThis.navigator?.userAgent ?? ''): OperatingSystem {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  return 'other';
}
