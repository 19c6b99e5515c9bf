// Cross-origin answers for the phone apps' web views, whose pages come from
// https://localhost (Android) or capacitor://localhost (iOS) while the API is
// on the server's own host. Only the origins in `allowedOrigins` get CORS
// headers, with credentials, and only under /rovo/; any other origin gets
// none, so a browser keeps the reply from its page (and the origin check
// refuses its state-changing requests).
import type { FastifyInstance } from 'fastify';
import { normalOrigin } from './originCheck';

export function cors(app: FastifyInstance, allowedOrigins: string[]): void {
  const allowed = new Set(allowedOrigins.map(normalOrigin));
  app.addHook('onRequest', async (request, reply) => {
    const { origin } = request.headers;
    if (!request.url.startsWith('/rovo/') || !origin || !allowed.has(normalOrigin(origin))) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    // A preflight is answered here: no route has an OPTIONS handler.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
