// What both listeners (the public endpoints and the admin route) are built on: a Fastify instance
// with small bodies, schemas checked without coercion, the one error handler, and a JSON 404.
import type { Socket } from 'node:net';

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
/** How long a stop waits for the requests and sockets still open before it cuts them. */
export const STOP_GRACE_MS = 3000;

/** Formats the route schemas name. */
const FORMATS = { day: isDateText, 'local-time': isDateTimeText, amount: isAmountText };

export function createListener(
  log: (line: string) => void,
  {
    requestTimeout = REQUEST_TIMEOUT_MS,
    trustProxy = [] as readonly string[],
  }: { requestTimeout?: number; trustProxy?: readonly string[] } = {},
): FastifyInstance {
  const app = Fastify({
    logger: false,
    // Behind a load balancer named here, req.ip is the client's forwarded address.
    ...(trustProxy.length > 0 && { trustProxy: [...trustProxy] }),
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
  trackConnections(app);
  return app;
}

/** Each open connection of a listener, with the last request it carried. */
const openConnections = new WeakMap<FastifyInstance, Map<Socket, string>>();

function trackConnections(app: FastifyInstance): void {
  const open = new Map<Socket, string>();
  openConnections.set(app, open);
  app.server.on('connection', (socket: Socket) => {
    open.set(socket, 'no request yet');
    socket.once('close', () => open.delete(socket));
  });
  app.server.on('request', (req) => {
    if (open.has(req.socket)) open.set(req.socket, `${req.method} ${req.url?.split('?')[0]}`);
  });
}

/**
 * Closes `app` as Fastify does (idle connections at once, requests in flight answered), but waits
 * at most `graceMs` for what is still open: a client that sends its request slowly, or a socket
 * that came in while the listener was closing, would otherwise hold the stop (a restart, a
 * deployment) for as long as it likes. What was cut is logged.
 */
export async function closeListener(
  app: FastifyInstance,
  log: (line: string) => void,
  graceMs = STOP_GRACE_MS,
): Promise<void> {
  const closing = app.close();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), graceMs);
  });
  try {
    if ((await Promise.race([closing, late])) === 'late') {
      const open = openConnections.get(app) ?? new Map<Socket, string>();
      const what = [...open.values()];
      log(
        `stopping: ${what.length} connection(s) still open after ${graceMs} ms, cut ` +
          `(last requests: ${what.join(', ') || 'none'})`,
      );
      for (const socket of open.keys()) socket.destroy();
      await closing;
    }
  } finally {
    clearTimeout(timer);
  }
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
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new InputError(
      `the body's charset ${JSON.stringify(charset)} is not one this backend reads`,
      415,
    );
  }
  let text: string;
  try {
    text = decoder.decode(body);
  } catch {
    throw new InputError(`the body is not valid ${charset}`);
  }
  if (text === '') {
    throw new InputError("Body cannot be empty when content-type is set to 'application/json'");
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new InputError(`the body is not JSON: ${(err as Error).message}`);
  }
  const where = illFormedText(value);
  if (where !== undefined) {
    // JSON may write half of a surrogate pair as an escape. Stored, it would become another
    // character than the one pushed, and the ledger would list another ID than the push had.
    throw new InputError(
      `${where} is not well-formed Unicode: it holds a lone surrogate (half of a character)`,
    );
  }
  return value;
}

/** Where the first text in `value` (a key or a string, at any depth) that is not well-formed
 * Unicode is, as "transaction_id" or "a.b"; undefined when every text is. */
export function illFormedText(value: unknown): string | undefined {
  // A stack, not recursion: a 64 KiB body can nest 30,000 deep.
  const stack: [unknown, string][] = [[value, '']];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const [v, path] = item;
    if (typeof v === 'string') {
      if (!v.isWellFormed()) return path || 'the body';
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        const at = path ? `${path}.${k}` : k;
        if (!k.isWellFormed()) return `a key in ${path || 'the body'}`;
        stack.push([child, at]);
      }
    }
  }
  return undefined;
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
