// The verification chains as screens that take the place of the one before:
// the identity-card photos close the car registration, and the licence photos
// close the identity-card photos. The designated driver's application runs
// through the same two photo screens.
import type { Replacements } from '../../frame/registry';

export const carRegistrationChain = {
  cardPhoto: ['add_car'],
  driverPhoto: ['cardPhoto'],
} as const satisfies Replacements;
