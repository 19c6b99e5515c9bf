// The reply envelope the client reads: `flag`, `msg` and, per endpoint,
// `info`, `rows`, `total` and `code`.
import type { FastifyReply } from 'fastify';
import type { Envelope } from '../../../contract/envelope';

export type { Envelope };

export function ok<Info = unknown, Row = unknown>(msg: string, extra: Omit<Envelope<Info, Row>, 'flag' | 'msg'> = {}): Envelope<Info, Row> {
  return { flag: true, msg, ...extra };
}

export function refuse<Info = unknown>(msg: string, extra: Omit<Envelope<Info>, 'flag' | 'msg'> = {}): Envelope<Info> {
  return { flag: false, msg, ...extra };
}

const serialized = new WeakMap<object, { msg: string; json: string }>();

/**
 * Sends `ok(msg, extra)` as JSON text made once per `extra` object: a board
 * answering a page kept in memory (shared by requests, never changed) skips
 * serialising it again.
 */
export function sendOk<Info, Row>(reply: FastifyReply, msg: string, extra: Omit<Envelope<Info, Row>, 'flag' | 'msg'>): FastifyReply {
  let kept = serialized.get(extra);
  if (kept?.msg !== msg) serialized.set(extra, (kept = { msg, json: JSON.stringify(ok(msg, extra)) }));
  return reply.type('application/json; charset=utf-8').send(kept.json);
}
