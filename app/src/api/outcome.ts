// What became of a request, as checks and actions need to know it.

/**
 * The server's reply; no answer (the failure: time-out, no connection, an
 * HTTP error, a body that is not JSON); or ended (its screen closed, or the
 * session ended on the server).
 */
export type Outcome<R> = { reply: R } | { failure: string } | { ended: true };

/** An action's outcome, or "busy" when the same action of the screen was still under way (nothing was sent). */
export type ActOutcome<R> = Outcome<R> | { busy: true };
