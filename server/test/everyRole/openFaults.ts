// Faults of the server that the walk finds and that are being fixed
// elsewhere. Each is named, tolerated only as described, and counted; an
// entry goes when its fix lands, and the walk then holds the server to it.
export const openFaults = {
  /**
   * The commission kept from a settled order is booked nowhere: the owner is
   * credited the amount less the commission and the rest leaves the ledger.
   * While true, the money check allows for exactly what was kept.
   */
  commissionOutsideTheLedger: true,
};
