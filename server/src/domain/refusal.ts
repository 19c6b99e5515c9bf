import type { Envelope } from '../../../contract/envelope';
import { isUniqueViolation } from '../db/errors';

/** A refusal thrown from deep inside a rule; the error handler answers it as an envelope with `flag` false. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Omit<Envelope, 'flag' | 'msg'> = {},
  ) {
    super(message);
  }
}

/** The write's result; when a unique index refuses it, a refusal with `msg` instead. */
export async function uniqueOr<T>(msg: string, write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(msg);
    throw error;
  }
}
