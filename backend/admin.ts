// The admin listener: where payments are taken in. It listens on loopback unless told otherwise,
// and every request must carry the admin key as "Authorization: Bearer <key>".
import type { FastifyInstance } from 'fastify';

import type { PaymentIntake } from './intake';
import { createListener } from './listener';
import { PAYMENT_BODY, type PaymentInput } from './schemas';
import { sameSecret } from './secrets';

export const PAYMENTS_PATH = '/admin/payments';

export function createAdminApp(
  intake: PaymentIntake,
  adminKey: string,
  log: (line: string) => void,
): FastifyInstance {
  const app = createListener(log);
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
  app.post<{ Body: PaymentInput }>(PAYMENTS_PATH, { schema: { body: PAYMENT_BODY } }, async (req) =>
    intake.take(req.body),
  );
  return app;
}
