// Refuses every request whose Host (behind a trusted proxy: the forwarded
// host) is not one of the server's public hosts. A page of another name that
// resolves to this server (DNS rebinding) then reaches nothing, the sandbox's
// SMS inbox included, and the origin check compares with these hosts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './envelope';

/** The names of this machine, the public hosts by default (with the port the server listens on). */
export const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

/** Whether the server listens only on this machine: 127.0.0.0/8, ::1 or localhost. */
export const isLoopback = (host: string) => /^127\.\d+\.\d+\.\d+$/.test(host) || host === '::1' || host === '[::1]' || host === 'localhost';

export const foreignHostMsg = '请求的主机名不被允许';

interface HostPort {
  name: string;
  /** "" for the scheme's default port. */
  port: string;
}

/** A Host as compared here: lower case, no trailing dot, the default port of `protocol` left out; undefined when it is no host. */
function parseHost(host: string, protocol: string): HostPort | undefined {
  if (!/^[\w.\-[\]:]+$/.test(host)) return undefined;
  try {
    const url = new URL(`${protocol}://${host}`);
    return { name: url.hostname.replace(/\.$/, ''), port: url.port };
  } catch {
    return undefined;
  }
}

/**
 * Whether a host (and the scheme it was reached by) is public. Without
 * `publicHosts`: the loopback names with the port the connection arrived on
 * (an injected request has none; its Host is localhost:80).
 */
export type PublicHost = (host: string | undefined, protocol: string, request: FastifyRequest) => boolean;

export function publicHost(publicHosts: string[] | undefined): PublicHost {
  const listed = publicHosts?.map((h) => parseHost(h.trim(), 'http')).filter((h): h is HostPort => h !== undefined);
  return (host, protocol, request) => {
    const parsed = host === undefined ? undefined : parseHost(host, protocol);
    if (!parsed) return false;
    if (listed) return listed.some((h) => h.name === parsed.name && h.port === parsed.port);
    const port = String(request.socket.localPort ?? 80);
    return loopbackNames.includes(parsed.name) && (parsed.port || (protocol === 'https' ? '443' : '80')) === port;
  };
}

/** Adds the check to `app` as its first hook. */
export function hostCheck(app: FastifyInstance, isPublic: PublicHost): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isPublic(request.host, request.protocol, request)) return;
    return reply.code(421).send(refuse(foreignHostMsg));
  });
}
