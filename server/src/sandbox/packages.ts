// The stand-in installation package that the demo version record points at:
// a few hundred kilobytes of filler, so that the client's download shows its
// progress. No phone would install it: it carries no signature.
import type { FastifyInstance } from 'fastify';

const size = 512 * 1024;
const filler = Buffer.alloc(size, 'kaduo-pinche stand-in package\n');

export async function packageRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sandbox/packages/kaduo-pinche.apk', async (_request, reply) => {
    reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', String(size))
      .header('Content-Disposition', 'attachment; filename="kaduo-pinche.apk"');
    return filler;
  });
}
