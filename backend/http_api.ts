// The HTTP endpoints the app calls, below apiOrigin. Answers are UTF-8 JSON or text; bad input gets
// a 400 with {"error": ...}.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sumAmounts } from './amount';
import { InputError, MAX_ID_LENGTH } from './intake';
import { formatLocalDateTime, isDateText } from './local_time';
import { hashToken, tokenMatches } from './secrets';
import type { Store } from './store';

export const MAX_TOKEN_LENGTH = 4096;
const VERSION = /^\d+(\.\d+)*$/;

export interface ApiSettings {
  /** The body of /api.txt: the text the app puts in front of the service ID it copies. */
  prefixText: string;
  latestVersion: string;
  changelog: string;
  downloadUrl: string;
}

export function isVersionText(text: string): boolean {
  return text.length <= 64 && VERSION.test(text);
}

/** Compares dotted versions part by part as numbers: 1.10 is newer than 1.9, 1.0 equals 1.0.0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(BigInt);
  const pb = b.split('.').map(BigInt);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0n;
    const y = pb[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function stringField(body: Record<string, unknown>, key: string, max: number): string {
  const v = body[key];
  if (v === undefined) throw new InputError(`${key} is required`);
  if (typeof v !== 'string') throw new InputError(`${key} must be a string`);
  if (v === '') throw new InputError(`${key} must not be empty`);
  if (v.length > max) throw new InputError(`${key} must be at most ${max} characters`);
  return v;
}

/** One query parameter, given once. */
function queryText(req: FastifyRequest, key: string): string {
  const v = (req.query as Record<string, unknown>)[key];
  if (v === undefined) throw new InputError(`the query parameter ${key} is required`);
  if (typeof v !== 'string') throw new InputError(`the query parameter ${key} must be given once`);
  return v;
}

function queryDate(req: FastifyRequest, key: string): string {
  const v = queryText(req, key);
  if (!isDateText(v)) throw new InputError(`${key} must be a date written YYYY-MM-DD`);
  return v;
}

function isApproved(status: string): boolean {
  return status.toLowerCase() === 'approved';
}

function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/**
 * The service ID of the collector's account. The first registration of a collector ID creates the
 * account and claims it with that token; later ones must bring the same token. Taking the token of
 * whoever asks last would let anyone take over an account whose collector ID they know.
 */
async function register(store: Store, collectorId: string, token: string): Promise<string> {
  for (;;) {
    const account = store.account(collectorId);
    if (account) {
      if (!(await tokenMatches(token, account.token))) {
        throw new InputError('the token does not match the one registered for this collector', 403);
      }
      return account.serviceId;
    }
    const serviceId = newServiceId(store);
    const hash = await hashToken(token);
    // Between the read and this write another request may have registered the collector:
    // then the loop checks the token against that account instead.
    if (store.addAccount(collectorId, serviceId, hash, formatLocalDateTime(new Date()))) {
      return serviceId;
    }
  }
}

export function newServiceId(store: Store): string {
  for (;;) {
    const id = randomBytes(8).toString('hex');
    if (!store.serviceIdTaken(id)) return id;
  }
}

export function registerApi(
  app: FastifyInstance,
  store: Store,
  settings: ApiSettings,
  log: (line: string) => void,
): void {
  app.post('/save_token_m.php', async (req) => {
    const body = req.body;
    if (!isPlainObject(body)) {
      throw new InputError('the body must be a JSON object with "token" and "collector_id"');
    }
    const token = stringField(body, 'token', MAX_TOKEN_LENGTH);
    const collectorId = stringField(body, 'collector_id', MAX_ID_LENGTH);
    try {
      const serviceId = await register(store, collectorId, token);
      log(`token registered for ${JSON.stringify(collectorId)}`);
      return { random_name: serviceId };
    } catch (err) {
      if (err instanceof InputError) log(`token refused for ${JSON.stringify(collectorId)}`);
      throw err;
    }
  });

  app.get('/api.txt', async (_req, reply) => {
    return reply.type('text/plain; charset=utf-8').send(settings.prefixText);
  });

  app.get('/update_m.php', async (req) => {
    const version = queryText(req, 'version');
    if (!isVersionText(version)) {
      throw new InputError('version must be numbers joined by dots, such as 1.0.0');
    }
    if (compareVersions(settings.latestVersion, version) <= 0) return { update_available: false };
    return {
      update_available: true,
      new_version: settings.latestVersion,
      changelog: settings.changelog,
      download_url: settings.downloadUrl,
    };
  });

  app.get('/total.php', async (req, reply) => {
    const collectorId = queryText(req, 'collector_id');
    if (collectorId === '') throw new InputError('collector_id must not be empty');
    const startDate = queryDate(req, 'start_date');
    const endDate = queryDate(req, 'end_date');
    if (startDate > endDate) throw new InputError('start_date must not be after end_date');

    const rows = store.transactionsBetween(collectorId, startDate, endDate);
    // Income is what was paid: pending, rejected or refunded payments are listed, not counted.
    const total = sumAmounts(rows.filter((r) => isApproved(r.status)).map((r) => r.amount));
    // Amounts go out as the texts taken in ("12.50"), which the app shows exactly as written; the
    // total is written by hand as an exact decimal literal.
    const transactions = rows.map(
      (r) =>
        `{"transaction_time":${JSON.stringify(r.time)},` +
        `"transaction_amount":${JSON.stringify(r.amount)},` +
        `"payment_id":${JSON.stringify(r.paymentId)},` +
        `"payment_status":${JSON.stringify(r.status)}}`,
    );
    return sendJsonText(
      reply,
      `{"collector_id":${JSON.stringify(collectorId)},"start_date":"${startDate}",` +
        `"end_date":"${endDate}","total_income":${total},` +
        `"transactions":[${transactions.join(',')}]}`,
    );
  });
}

/** Shared by the public and the admin listener: every failure answers {"error": ...}. */
export function installErrorHandler(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof InputError) {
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
