// An endpoint of the contract: its path, the schema of its request body and,
// as a type only, its reply.
import type { Static, TObject } from 'typebox';

export interface Endpoint<Path extends string = string, Body extends TObject = TObject, Reply = unknown> {
  path: Path;
  body: Body;
  /** Never set at run time: it carries the reply's type. */
  readonly '~reply'?: Reply;
}

/** `endpoint<ReplyType>()(path, bodySchema)`: the reply type is named, path and body are inferred. */
export const endpoint =
  <Reply>() =>
  <Path extends string, Body extends TObject>(path: Path, body: Body): Endpoint<Path, Body, Reply> => ({ path, body });

/** The request fields of an endpoint, as the server reads them after validation. */
export type BodyOf<E extends Endpoint> = Static<E['body']>;

/** What an endpoint answers. */
export type ReplyOf<E extends Endpoint> = NonNullable<E['~reply']>;
