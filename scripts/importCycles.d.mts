/**
 * Types the cycle finder for TypeScript callers; each inner array is one group.
 */
export function importCycles(folder: string, options?: { lazy?: boolean }): string[][];
