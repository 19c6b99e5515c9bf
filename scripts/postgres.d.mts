/**
 * Types the server lookup for TypeScript callers, who must handle undefined.
 */
export function findPostgresBin(): string | undefined;
