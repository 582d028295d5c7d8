// What both listeners (the public endpoints and the admin route) are built on: a Fastify instance
// with small bodies, schemas checked without coercion, the one error handler, and a JSON 404.
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyPluginOptions,
} from 'fastify';

import { InputError, installErrorHandler, schemaErrorFormatter, validatorOptions } from './errors';
import { isAmountText } from './amount';
import { HEADERS_TIMEOUT_MS, KEEP_ALIVE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './client_limits';
import { isDateText, isDateTimeText } from './local_time';

export const BODY_LIMIT = 64 * 1024;

/** Formats the route schemas name. */
const FORMATS = { day: isDateText, 'local-time': isDateTimeText, amount: isAmountText };

export function createListener(
  log: (line: string) => void,
  { requestTimeout = REQUEST_TIMEOUT_MS } = {},
): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Node checks the time-outs above only this often (30 s unless told).
    http: { connectionsCheckingInterval: Math.min(1000, requestTimeout / 2) },
    ajv: validatorOptions(FORMATS),
    schemaErrorFormatter,
  });
  app.server.headersTimeout = Math.min(HEADERS_TIMEOUT_MS, requestTimeout);
  installErrorHandler(app, log);
  // JSON in the charset its Content-Type names; any other body type is refused with a 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    try {
      done(null, readJson(body as Buffer, req.headers['content-type']));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
  return app;
}

/** The charset parameter of a Content-Type, UTF-8 when none is named. */
export function charsetOf(contentType: string | undefined): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1] : 'utf-8';
}

export function readJson(body: Buffer, contentType: string | undefined): unknown {
  const charset = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new InputError(
      `the body's charset ${JSON.stringify(charset)} is not one this backend reads`,
      415,
    );
  }
  const text = decoder.decode(body);
  if (text === '') {
    throw new InputError("Body cannot be empty when content-type is set to 'application/json'");
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new InputError(`the body is not JSON: ${(err as Error).message}`);
  }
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
