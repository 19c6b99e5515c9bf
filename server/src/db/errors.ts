// What a failed statement says about the rule it broke; the domain says what that means to the user.

/** A unique index refused the row (SQLite or PostgreSQL): a race lost to a write at the same instant. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
