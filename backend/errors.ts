// How the backend refuses: one error type for the caller's mistakes, the texts of route schema
// failures, and the one error handler both listeners use. Every refusal is {"error": "..."}.
import type { FastifyInstance, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

/** Bad input from a caller: answered with `status` and the message, never a crash. */
export class InputError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** The backend cannot take the request now (a limit reached, the database unusable): answered
 * 503 with the reason, so a caller that retries later loses nothing. */
export class Unavailable extends Error {
  readonly status = 503;
}

/** The collector has as many queued pushes as it may: the write it came with was undone. Queued
 * pushes wait for their apps' confirmation; one is never dropped to make room. */
export class KeptLimitReached extends Error {
  constructor(
    readonly collectorId: string,
    readonly kept: number,
  ) {
    super(`${kept} payments are kept unconfirmed for this collector, the most it may have`);
  }
}

/**
 * A schema may name its own text for a failing keyword ("pattern", "format", "type", ...), and
 * under "number" the text for a JSON number where a text belongs. Read from the failing schema by
 * the formatter below; the validator only carries it.
 */
export type Refusal = Partial<Record<string, string>>;

export const REFUSAL_KEYWORD = 'refusal';

interface ValidationDetail extends FastifySchemaValidationError {
  parentSchema?: { [REFUSAL_KEYWORD]?: Refusal; maxLength?: number };
  data?: unknown;
}

/** The text for the first failure of a body or query string, as a person writing it would put it. */
export function validationText(error: ValidationDetail, dataVar: string): string {
  const query = dataVar === 'querystring';
  const field =
    error.keyword === 'required'
      ? String(error.params.missingProperty)
      : error.instancePath.split('/').pop() || 'the body';
  const own = error.parentSchema?.[REFUSAL_KEYWORD];
  if (error.keyword === 'type' && typeof error.data === 'number' && own?.number) return own.number;
  const text = own?.[error.keyword];
  if (text !== undefined) return text;
  switch (error.keyword) {
    case 'required':
      return query ? `the query parameter ${field} is required` : `${field} is required`;
    case 'type':
      return query
        ? `the query parameter ${field} must be given once`
        : `${field} must be a string`;
    case 'minLength':
      return `${field} must not be empty`;
    case 'maxLength':
      return `${field} must be at most ${String(error.params.limit)} characters`;
    default:
      return `${field} ${error.message ?? 'is not valid'}`;
  }
}

/** Fastify's hook for schema failures: they become InputErrors, answered like any other. */
export function schemaErrorFormatter(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): Error {
  return new InputError(validationText(errors[0] as ValidationDetail, dataVar));
}

type AjvOptions = NonNullable<FastifyServerOptions['ajv']>;
type AjvPlugin = NonNullable<AjvOptions['plugins']>[number];
interface FormatHost {
  addFormat(name: string, check: (text: string) => boolean): unknown;
}

/** What every listener's validator needs: no coercion (a number is not a text), verbose errors
 * so the texts above can read the failing schema, and our own keyword and formats. */
export function validatorOptions(formats: Record<string, (text: string) => boolean>): AjvOptions {
  const addFormats = (ajv: FormatHost) => {
    for (const [name, check] of Object.entries(formats)) ajv.addFormat(name, check);
    return ajv;
  };
  return {
    customOptions: { coerceTypes: false, verbose: true, keywords: [REFUSAL_KEYWORD] },
    // Fastify hands its own Ajv instance, whose type is not ours to import.
    plugins: [addFormats as unknown as AjvPlugin],
  };
}

/** Shared by the public and the admin listener: every failure answers {"error": ...}. */
export function installErrorHandler(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof InputError || err instanceof Unavailable) {
      return reply.code(err.status).send({ error: err.message });
    }
    const e = err as { statusCode?: number; message?: string };
    // Fastify's own refusals (body not JSON, wrong content type, body too large) are the
    // caller's fault too.
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ error: e.message ?? 'bad request' });
    }
    log(`error answering ${req.method} ${req.url.split('?')[0]}: ${String(err)}`);
    return reply.code(500).send({ error: 'internal error' });
  });
}
