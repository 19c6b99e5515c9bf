// The reply envelope the client reads: `flag`, `msg` and, per endpoint,
// `info`, `rows`, `total` and `code`.
import type { Envelope } from '../../../contract/envelope';

export type { Envelope };

export function ok<Info = unknown, Row = unknown>(msg: string, extra: Omit<Envelope<Info, Row>, 'flag' | 'msg'> = {}): Envelope<Info, Row> {
  return { flag: true, msg, ...extra };
}

export function refuse<Info = unknown>(msg: string, extra: Omit<Envelope<Info>, 'flag' | 'msg'> = {}): Envelope<Info> {
  return { flag: false, msg, ...extra };
}
