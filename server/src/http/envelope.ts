// The reply envelope the client reads: `flag`, `msg` and, per endpoint,
// `info`, `rows`, `total` and `code`.

export interface Envelope {
  flag: boolean;
  msg: string;
  info?: unknown;
  rows?: unknown[];
  total?: number;
  code?: number;
}

export function ok(msg: string, extra: Omit<Envelope, 'flag' | 'msg'> = {}): Envelope {
  return { flag: true, msg, ...extra };
}

export function refuse(msg: string, extra: Omit<Envelope, 'flag' | 'msg'> = {}): Envelope {
  return { flag: false, msg, ...extra };
}

/** A refusal thrown from deep inside a rule; the error handler answers it as an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Omit<Envelope, 'flag' | 'msg'> = {},
  ) {
    super(message);
  }
}
