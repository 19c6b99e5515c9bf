import type { BodyOf, Endpoint, ReplyOf } from '../../../contract/schema/endpoint';
import type { Dialogs } from '../platform/ports';
import { actionUnanswered, type Answer } from './answer';
import type { Fields, Loose } from './envelope';
import type { Requester, RequestOptions } from './request';

/** A field's value as sent: a number may go as its decimal text, since the form carries text anyway. */
type Sendable<T> = T extends number ? number | string : T;

/**
 * The fields of an endpoint's request, as its contract schema names them.
 * Every field is named; a value read from the session store may be absent,
 * and is then left out of the form (the server answers for it).
 */
export type FieldsOf<E extends Endpoint> = { [K in keyof BodyOf<E>]: Sendable<BodyOf<E>[K]> | undefined };

/** Gives an endpoint of the contract a typed function that sends exactly its fields. */
export function endpoint<E extends Endpoint>(path: E['path']) {
  return (api: Requester, fields: FieldsOf<E>, options?: RequestOptions): Promise<Loose<ReplyOf<E>> | undefined> =>
    api.send<Loose<ReplyOf<E>> & object>(path, fields as Fields, options);
}

/**
 * An endpoint whose reply the screen must have before it goes on (a
 * sign-in): taps wait for it, and no answer is unknown, which the caller tells.
 */
export function checkedEndpoint<E extends Endpoint>(path: E['path']) {
  return (api: Requester, fields: FieldsOf<E>, options?: RequestOptions): Promise<Answer<Loose<ReplyOf<E>>>> =>
    api.check<Loose<ReplyOf<E>>, Loose<ReplyOf<E>> & object>(path, fields as Fields, (reply) => reply, options);
}

/**
 * An endpoint whose lost reply is told (a code sent, a password changed):
 * the user learns it may not have happened, and may tap again.
 */
export function toldEndpoint<E extends Endpoint>(path: E['path'], unansweredText: string) {
  return async ({ api, ui }: ActionServices, fields: FieldsOf<E>, options?: RequestOptions): Promise<Loose<ReplyOf<E>> | undefined> => {
    const outcome = await api.attempt<Loose<ReplyOf<E>> & object>(path, fields as Fields, options);
    if ('reply' in outcome) return outcome.reply;
    if ('failure' in outcome) ui.toast(unansweredText);
    return undefined;
  };
}

/** An endpoint whose every request shows the waiting indicator, with the text its caller names. */
export function endpointWithWaiting<E extends Endpoint>(path: E['path']) {
  const send = endpoint<E>(path);
  return (api: Requester, fields: FieldsOf<E>, waiting: string) => send(api, fields, { waiting });
}

export interface ActionOptions {
  /** The waiting indicator's text while the request is under way. */
  waiting?: string;
  /** Reads the record the action changes again, after a request that got no answer: the user sees whether it happened. */
  reread?: () => unknown;
}

/** What an action's request uses: the requests and the toast that tells a lost reply. */
export type ActionServices = { api: Requester; ui: Pick<Dialogs, 'toast'> };

/**
 * An endpoint that creates or moves money or a record: sent with the key of
 * its submission (`requestId`), one send at a time per screen. Resolves with
 * the reply, or undefined: when no answer came it has said so and read the
 * record again; a tap while the same action was under way does nothing.
 */
export function action<E extends Endpoint>(path: E['path']) {
  return async (
    { api, ui }: ActionServices,
    fields: Omit<FieldsOf<E>, 'requestId'>,
    options: ActionOptions = {},
  ): Promise<Loose<ReplyOf<E>> | undefined> => {
    const outcome = await api.act<Loose<ReplyOf<E>> & object>(path, fields as Fields, { waiting: options.waiting });
    if ('reply' in outcome) return outcome.reply;
    if ('failure' in outcome) {
      ui.toast(actionUnanswered);
      await options.reread?.();
    }
    return undefined;
  };
}
