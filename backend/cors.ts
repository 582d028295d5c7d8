// Lets pages of the configured origins (the Expo dev server, the demo opened as localhost) call
// the endpoints, preflights included.
import type { FastifyPluginAsync } from 'fastify';

import { unencapsulated } from './listener';

export const cors: FastifyPluginAsync<{ origins: readonly string[] }> = unencapsulated(
  async (app, { origins }) => {
    if (origins.length === 0) return;
    const any = origins.includes('*');
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (!origin || !(any || origins.includes(origin))) return;
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        return (
          reply
            .code(204)
            .header('access-control-allow-methods', 'GET, POST')
            // The proof of the token goes to /total.php in a header of its own.
            .header('access-control-allow-headers', 'Content-Type, X-Collector-Proof')
            .header('access-control-max-age', '600')
            .send()
        );
      }
    });
  },
);
