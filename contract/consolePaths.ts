// The paths of the operator's console API, apart from their schemas so that
// the console's bundle carries no schema library.
export const consoleBase = '/console/api';

export const consolePaths = {
  signIn: `${consoleBase}/session/signIn`,
  signOut: `${consoleBase}/session/signOut`,
  /** GET: the session's staff member and the screens open to him. */
  session: `${consoleBase}/session`,
  /** GET: the applications under review, oldest first. */
  applications: `${consoleBase}/applications`,
  decideApplication: `${consoleBase}/applications/decide`,
  /** GET: `rows` the pending withdrawals, `info` the totals of the last days. */
  withdrawals: `${consoleBase}/withdrawals`,
  payOut: `${consoleBase}/withdrawals/payOut`,
  refuseWithdrawal: `${consoleBase}/withdrawals/refuse`,
  findOrders: `${consoleBase}/orders/find`,
  refund: `${consoleBase}/orders/refund`,
  cancelDrive: `${consoleBase}/orders/cancelDrive`,
  grantMember: `${consoleBase}/members/grant`,
  endMember: `${consoleBase}/members/end`,
  /** GET: `info` the intercity lines with their tiers and the fare tables in force. */
  lines: `${consoleBase}/lines`,
  setFares: `${consoleBase}/lines/fares`,
  setLinePrice: `${consoleBase}/lines/price`,
  setTier: `${consoleBase}/lines/tier`,
  removeTier: `${consoleBase}/lines/removeTier`,
  /** GET: every staff account. */
  staff: `${consoleBase}/staff`,
  addStaff: `${consoleBase}/staff/add`,
  endStaff: `${consoleBase}/staff/end`,
  /** GET ?page=N: the record of acts, the latest first. */
  record: `${consoleBase}/record`,
} as const;

/** GET: the PNG of an applicant's document; never cached. */
export const applicationPhotoPath = (passengerId: number, document: number) =>
  `${consoleBase}/applications/${passengerId}/photos/${document}`;
