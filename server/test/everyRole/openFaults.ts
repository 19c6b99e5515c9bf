// Faults of the server that the walk finds and that are being fixed
// elsewhere. Each is named, tolerated only as described, and counted; an
// entry goes when its fix lands, and the walk then holds the server to it.
import type { Leftover } from './leftovers';

export const openFaults = {
  /**
   * The commission kept from a settled order is booked nowhere: the owner is
   * credited the amount less the commission and the rest leaves the ledger.
   * While true, the money check allows for exactly what was kept.
   */
  commissionOutsideTheLedger: true,
};

/** Records nobody can move on today, each matched precisely; any other leftover of the drain fails the walk. */
export const knownDeadEnds: Array<{ name: string; matches(l: Leftover): boolean }> = [
  {
    // The passenger can no longer pay ("行程已结束，不能支付") nor cancel, and the owner is never paid.
    name: 'a route finished before its passengers paid',
    matches: (l) => l.what === 'order' && l.order.status === 1 && l.order.orderType <= 1 && l.routeState === 3,
  },
  {
    // Nothing pays a withdrawal out or returns its money.
    name: 'a pending withdrawal',
    matches: (l) => l.what === 'withdrawal',
  },
  {
    // The customer cannot cancel a taken drive, and nobody else ends it when its driver does not.
    name: 'a taken drive its driver never ends',
    matches: (l) => l.what === 'order' && l.order.orderType === 3 && l.order.status === 1 && l.order.endedAt === null,
  },
  {
    // Its settlement would pay the owner who cancelled.
    name: 'a paid carpool order on a cancelled route',
    matches: (l) => l.what === 'order' && l.order.status === 2 && l.routeState === 2,
  },
];
