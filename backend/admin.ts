// The admin listener: where payments are taken in. It listens on loopback unless told otherwise,
// and every request must carry the admin key as "Authorization: Bearer <key>".
import Fastify, { type FastifyInstance } from 'fastify';

import { installErrorHandler } from './http_api';
import type { PaymentIntake } from './intake';
import { sameSecret } from './secrets';

export const PAYMENTS_PATH = '/admin/payments';

export function createAdminApp(
  intake: PaymentIntake,
  adminKey: string,
  log: (line: string) => void,
): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  installErrorHandler(app, log);
  app.addHook('onRequest', async (req, reply) => {
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (given === undefined || !sameSecret(given, adminKey)) {
      log(`admin request refused: ${req.method} ${req.url.split('?')[0]} without the right key`);
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'the admin key is missing or wrong' });
    }
  });
  app.post(PAYMENTS_PATH, async (req) => intake.take(req.body));
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
  return app;
}
