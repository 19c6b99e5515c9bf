// The reply envelope that the server's endpoints answer with; each endpoint
// fills some of its fields, and its contract says which.

export interface Envelope<Info = unknown, Row = unknown> {
  /** True when the server carried out the request, false when it refused it. */
  flag: boolean;
  /** A message for the user, in both cases. */
  msg: string;
  /** The payload of a single-record request. */
  info?: Info;
  /** The records of a list request. */
  rows?: Row[];
  /** The number of records matching a list request over all pages. */
  total?: number;
  /** A sub-result whose meaning each endpoint defines. */
  code?: number;
}
