// How an action screen reads the reply of its request.
import type { Reply } from '../api/envelope';
import type { Dialogs } from '../platform/ports';

/** A check or a load that got no answer: the user stays where he was and may try again. */
export const networkUnknown = '网络异常，请重试';

/** Shows the server's `msg`; answers whether the server carried the action out. A failed request shows nothing. */
export function showOutcome(ui: Pick<Dialogs, 'toast'>, reply: Reply | undefined): boolean {
  if (!reply) return false;
  ui.toast(reply.msg ?? '');
  return reply.flag === true;
}

/** Wraps an action so that taps while it is under way do nothing (for requests without a waiting indicator). */
export function oneAtATime(action: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await action();
    } finally {
      running = false;
    }
  };
}
