// One idempotency key (`requestId`) per submission of a form. The key is made
// when the user first sends the form and sent again with the same fields
// while no reply has come (a tap after a time-out or a lost reply); a reply,
// or fields changed meanwhile, make the next send a new submission with a new
// key. The server answers a key it has seen with its first reply, so a retry
// never acts twice. While a send is under way, another send of the same
// submission sends nothing. The request layer keeps one `submission()` per
// action of a screen for as long as the screen is open.
import { requestBusyMessage } from '../../../contract/requestKey';
import type { ActOutcome, Outcome } from './outcome';

type KeyMaker = Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>>;

/** A fresh key: a UUID where the platform makes them (secure pages only), else 32 random hex digits. */
export function newRequestId(crypto: KeyMaker = globalThis.crypto): string {
  if (crypto.randomUUID) return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A short fingerprint of the fields (53-bit FNV-style hash): the
 * submission compares forms by it and so keeps no field value, a pay
 * password among them, for as long as the screen is open.
 */
function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export interface Submission {
  /**
   * Sends the fields with the submission's key through `request`, and
   * answers what became of it: no answer keeps the key for the retry, as
   * does the notice that the first send is still being handled. While a
   * send is under way, answers busy at once without sending.
   */
  send<F extends object, R extends object>(
    fields: F,
    request: (fields: F & { requestId: string }) => Promise<Outcome<R>>,
  ): Promise<ActOutcome<R>>;
}

export function submission(makeKey: () => string = newRequestId): Submission {
  let pending: { key: string; fields: string } | undefined;
  let underWay = false;
  return {
    async send(fields, request) {
      if (underWay) return { busy: true };
      const text = fingerprint(JSON.stringify(fields));
      if (pending?.fields !== text) pending = { key: makeKey(), fields: text };
      underWay = true;
      try {
        const outcome = await request({ ...fields, requestId: pending.key });
        const answered = 'reply' in outcome && (outcome.reply as { msg?: unknown }).msg !== requestBusyMessage;
        if (answered) pending = undefined;
        return outcome;
      } finally {
        underWay = false;
      }
    },
  };
}
