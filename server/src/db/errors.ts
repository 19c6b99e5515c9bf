// What a failed statement says about the rule it broke.
import { Refusal } from '../domain/refusal';

/** A unique index refused the row (SQLite or PostgreSQL): a race lost to a write at the same instant. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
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
