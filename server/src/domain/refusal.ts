import type { Envelope } from '../../../contract/envelope';

/** A refusal thrown from deep inside a rule; the error handler answers it as an envelope with `flag` false. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Omit<Envelope, 'flag' | 'msg'> = {},
  ) {
    super(message);
  }
}
