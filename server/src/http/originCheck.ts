// Refuses state-changing requests sent from pages of other origins: the
// cookie of a signed-in user would otherwise travel with a form that another
// site submits. A request without Origin and Referer (not from a browser's
// page) passes. A route that other servers call opts out with
// `config: { originCheck: false }`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './envelope';
import type { PublicHost } from './hostCheck';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: requests come from other servers (a payment provider's notification), whatever their origin. */
    originCheck?: boolean;
  }
}

export const foreignOriginMsg = '请求来源不被允许';

/** An origin as compared here: lower case, no trailing slash. */
export const normalOrigin = (origin: string) => origin.trim().toLowerCase().replace(/\/+$/, '');

/** The origin the request came from: its Origin, else the origin of its Referer, else undefined. */
function senderOf(request: FastifyRequest): string | undefined {
  const { origin, referer } = request.headers;
  if (origin) return normalOrigin(origin);
  if (!referer) return undefined;
  try {
    const url = new URL(referer);
    return normalOrigin(`${url.protocol}//${url.host}`);
  } catch {
    return 'null';
  }
}

/** Whether an origin is one of the server's public hosts, reached by http or https. */
function isPublicOrigin(sender: string, isPublic: PublicHost, request: FastifyRequest): boolean {
  try {
    const url = new URL(sender);
    const protocol = url.protocol.slice(0, -1);
    return (protocol === 'http' || protocol === 'https') && isPublic(url.host, protocol, request);
  } catch {
    return false;
  }
}

/** Allows the server's public hosts and `allowedOrigins`. */
export function originCheck(app: FastifyInstance, allowedOrigins: string[], isPublic: PublicHost): void {
  const allowed = new Set(allowedOrigins.map(normalOrigin));
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.routeOptions.config.originCheck === false) return;
    const sender = senderOf(request);
    if (sender === undefined || allowed.has(sender) || isPublicOrigin(sender, isPublic, request)) return;
    return reply.code(403).send(refuse(foreignOriginMsg));
  });
}
