// The origin ("http://host:port") at the address this server listens on.
// Never taken from a request: its Host header is the sender's to choose.
import type { FastifyInstance } from 'fastify';

export function ownOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server does not listen yet');
  const anyHost: Record<string, string> = { '0.0.0.0': '127.0.0.1', '::': '::1' };
  const host = anyHost[address.address] ?? address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}
