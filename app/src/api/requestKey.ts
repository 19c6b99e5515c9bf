// One idempotency key (`requestId`) per submission of a form. The key is made
// when the user first sends the form and sent again with the same fields
// while no reply has come (a tap after a time-out or a lost reply); a reply,
// or fields changed meanwhile, make the next send a new submission with a new
// key. The server answers a key it has seen with its first reply, so a retry
// never acts twice. A screen keeps one `submission()` per action for as long
// as it is open.
import { requestBusyMessage } from '../../../contract/requestKey';

type KeyMaker = Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>>;

/** A fresh key: a UUID where the platform makes them (secure pages only), else 32 random hex digits. */
export function newRequestId(crypto: KeyMaker = globalThis.crypto): string {
  if (crypto.randomUUID) return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Submission {
  /**
   * Sends the fields with the submission's key through `request`, and
   * answers its reply: undefined (no answer) keeps the key for the retry, as
   * does the notice that the first send is still being handled.
   */
  send<F extends object, R extends { msg?: unknown }>(
    fields: F,
    request: (fields: F & { requestId: string }) => Promise<R | undefined>,
  ): Promise<R | undefined>;
}

export function submission(makeKey: () => string = newRequestId): Submission {
  let pending: { key: string; fields: string } | undefined;
  return {
    async send(fields, request) {
      const text = JSON.stringify(fields);
      if (pending?.fields !== text) pending = { key: makeKey(), fields: text };
      const sent = pending;
      const reply = await request({ ...fields, requestId: sent.key });
      if (reply !== undefined && reply.msg !== requestBusyMessage && pending === sent) pending = undefined;
      return reply;
    },
  };
}
