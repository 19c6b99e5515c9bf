/** A record's value as a screen shows it: absent (undefined or null) is the empty text. */
export const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
