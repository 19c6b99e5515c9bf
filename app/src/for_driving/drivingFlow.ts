// The designated drive's screens that take the place of the one before them:
// the running order closes the open-order list it was taken from.
import type { Replacements } from '../frame/registry';

export const drivingChain = {
  routeDriver: ['drivingList'],
} as const satisfies Replacements;
