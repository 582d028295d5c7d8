// What both listeners (the public endpoints and the admin route) are built on: a Fastify instance
// with small bodies, schemas checked without coercion, the one error handler, and a JSON 404.
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyPluginOptions,
} from 'fastify';

import { installErrorHandler, schemaErrorFormatter, validatorOptions } from './errors';
import { isAmountText } from './amount';
import { isDateText, isDateTimeText } from './local_time';

export const BODY_LIMIT = 64 * 1024;

/** Formats the route schemas name. */
const FORMATS = { day: isDateText, 'local-time': isDateTimeText, amount: isAmountText };

export function createListener(log: (line: string) => void): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ajv: validatorOptions(FORMATS),
    schemaErrorFormatter,
  });
  installErrorHandler(app, log);
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
  return app;
}

/**
 * A plugin whose hooks reach every route of the listener, as fastify-plugin's wrapper makes them:
 * a CORS hook must also answer preflights of paths that have no OPTIONS route.
 */
export function unencapsulated<T extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<T>,
): FastifyPluginAsync<T> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
