import type { BodyOf, Endpoint, ReplyOf } from '../../../contract/schema/endpoint';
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

/** An endpoint whose every request shows the waiting indicator, with the text its caller names. */
export function endpointWithWaiting<E extends Endpoint>(path: E['path']) {
  const send = endpoint<E>(path);
  return (api: Requester, fields: FieldsOf<E>, waiting: string) => send(api, fields, { waiting });
}
