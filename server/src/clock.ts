// The server's one clock: every rule that reads the time reads it here, so a
// test can put the service at any hour. In production it is the machine's.

let offsetMs = 0;

/** Milliseconds since the epoch, as the service sees them. */
export const now = (): number => Date.now() + offsetMs;

/**
 * Runs the clock from `ms` on (tests and the sandbox only): the service's time
 * is then `ms` plus whatever has passed since, so time still flows.
 */
export function setClock(ms: number): void {
  offsetMs = ms - Date.now();
}

/** Moves the clock this far ahead of the machine's (behind when negative). */
export function setClockOffset(ms: number): void {
  offsetMs = ms;
}

/** Back to the machine's clock. */
export function resetClock(): void {
  offsetMs = 0;
}
