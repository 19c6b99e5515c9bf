import type { Envelope } from '../../../contract/envelope';

/**
 * A reply as the client reads it: shaped as the contract says, but any field
 * may be missing, as from any server.
 */
export type Loose<T> = T extends unknown[] ? Loose<T[number]>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T;

/** The reply envelope shared by the server's endpoints; each endpoint fills some of it. */
export type Reply<Info = unknown, Row = unknown> = Loose<Envelope<Info, Row>>;

export type Fields = Record<string, string | number | boolean | undefined | null>;
