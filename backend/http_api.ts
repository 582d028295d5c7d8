// The HTTP endpoints the app calls, below apiOrigin, one plugin per concern. Answers are UTF-8 JSON
// or text; bad input is refused by each route's schema with a 400 and {"error": ...}.
import { randomBytes } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { whenFree } from './busy_retry';
import { RateLimit } from './client_limits';
import { InputError } from './errors';
import { formatLocalDateTime } from './local_time';
import { dayField, MAX_ID_LENGTH, textField } from './schemas';
import { hashProof, PROOF_HEADER, PROOF_REFUSALS, type ProofCheck, proofOf } from './proof';
import { hashToken, tokenMatches } from './secrets';
import type { Store } from './store';
import { totalAnswer } from './total_answer';

export const MAX_TOKEN_LENGTH = 4096;
const VERSION_PATTERN = '^\\d+(\\.\\d+)*$';
const MAX_VERSION_LENGTH = 64;
const VERSION_REFUSAL = 'version must be numbers joined by dots, such as 1.0.0';

export interface ApiSettings {
  /** The body of /api.txt: the text the app puts in front of the service ID it copies. */
  prefixText: string;
  latestVersion: string;
  changelog: string;
  downloadUrl: string;
}

export interface ApiOptions {
  store: Store;
  settings: ApiSettings;
  log: (line: string) => void;
  proofs: ProofCheck;
  /** /total.php answers only a request with the collector's proof (X-Collector-Proof). */
  requireProof: boolean;
}

export function isVersionText(text: string): boolean {
  return text.length <= MAX_VERSION_LENGTH && new RegExp(VERSION_PATTERN).test(text);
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

/**
 * The service ID of the collector's account. The first registration of a collector ID creates the
 * account and claims it with that token; later ones must bring the same token. Taking the token of
 * whoever asks last would let anyone take over an account whose collector ID they know.
 */
async function register(
  store: Store,
  proofs: ProofCheck,
  collectorId: string,
  token: string,
): Promise<string> {
  for (;;) {
    const account = await store.account(collectorId);
    if (account) {
      if (!(await tokenMatches(token, account.token))) {
        throw new InputError('the token does not match the one registered for this collector', 403);
      }
      // Registered before proofs were stored: the token, proven now, gives its proof.
      if (!account.proof) {
        const proof = await hashProof(collectorId, token);
        await whenFree(() => store.setProof(collectorId, proof));
        proofs.remember(collectorId, proofOf(collectorId, token));
      }
      return account.serviceId;
    }
    const serviceId = await newServiceId(store);
    const [hash, proof] = await Promise.all([hashToken(token), hashProof(collectorId, token)]);
    // Between the read and this write another request may have registered the collector:
    // then the loop checks the token against that account instead.
    const createdAt = formatLocalDateTime(new Date());
    const claim = { collectorId, serviceId, token: hash, proof };
    if (await whenFree(() => store.addAccount(claim, createdAt))) {
      proofs.remember(collectorId, proofOf(collectorId, token));
      return serviceId;
    }
  }
}

export async function newServiceId(store: Store): Promise<string> {
  for (;;) {
    const id = randomBytes(8).toString('hex');
    if (!(await store.serviceIdTaken(id))) return id;
  }
}

/** Registrations per collector and per address in a minute; past them, 429. */
export const REGISTRATIONS_PER_COLLECTOR = 10;
export const REGISTRATIONS_PER_ADDRESS = 60;

const tokenRegistration: FastifyPluginAsync<ApiOptions> = async (app, { store, log, proofs }) => {
  const perCollector = new RateLimit(REGISTRATIONS_PER_COLLECTOR, 60_000);
  const perAddress = new RateLimit(REGISTRATIONS_PER_ADDRESS, 60_000);
  const body = {
    type: 'object',
    required: ['token', 'collector_id'],
    properties: { token: textField(MAX_TOKEN_LENGTH), collector_id: textField(MAX_ID_LENGTH) },
    refusal: { type: 'the body must be a JSON object with "token" and "collector_id"' },
  };
  app.post<{ Body: { token: string; collector_id: string } }>(
    '/save_token_m.php',
    { schema: { body } },
    async (req, reply) => {
      const { token, collector_id: collectorId } = req.body;
      const wait = perAddress.take(req.ip) ?? perCollector.take(collectorId);
      if (wait !== undefined) {
        reply.header('retry-after', String(wait));
        throw new InputError('too many registrations; try again later', 429);
      }
      try {
        const serviceId = await register(store, proofs, collectorId, token);
        log(`token registered for ${JSON.stringify(collectorId)}`);
        return { random_name: serviceId };
      } catch (err) {
        if (err instanceof InputError) log(`token refused for ${JSON.stringify(collectorId)}`);
        throw err;
      }
    },
  );
};

const appInfo: FastifyPluginAsync<ApiOptions> = async (app, { settings }) => {
  app.get('/api.txt', async (_req, reply) => {
    return reply.type('text/plain; charset=utf-8').send(settings.prefixText);
  });

  const querystring = {
    type: 'object',
    required: ['version'],
    properties: {
      version: {
        type: 'string',
        maxLength: MAX_VERSION_LENGTH,
        pattern: VERSION_PATTERN,
        refusal: { maxLength: VERSION_REFUSAL, pattern: VERSION_REFUSAL },
      },
    },
  };
  app.get<{ Querystring: { version: string } }>(
    '/update_m.php',
    { schema: { querystring } },
    async (req) => {
      if (compareVersions(settings.latestVersion, req.query.version) <= 0) {
        return { update_available: false };
      }
      return {
        update_available: true,
        new_version: settings.latestVersion,
        changelog: settings.changelog,
        download_url: settings.downloadUrl,
      };
    },
  );
};

/** With the proof required, a read of a collector's ledger must bring the collector's proof. */
async function requireProof(
  proofs: ProofCheck,
  collectorId: string,
  header: string | string[] | undefined,
  address: string,
): Promise<void> {
  const given = Array.isArray(header) ? undefined : header;
  const { verdict } = await proofs.check(collectorId, given, address);
  if (verdict === 'valid') return;
  const status = verdict === 'missing' ? 401 : verdict === 'too many checks' ? 429 : 403;
  const where = verdict === 'missing' ? ' in the X-Collector-Proof header' : '';
  throw new InputError(`${PROOF_REFUSALS[verdict]}${where}`, status);
}

const transactionTotals: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { store } = opts;
  const querystring = {
    type: 'object',
    required: ['collector_id', 'start_date', 'end_date'],
    properties: {
      collector_id: { type: 'string', minLength: 1 },
      start_date: dayField('start_date'),
      end_date: dayField('end_date'),
    },
  };
  app.get<{ Querystring: { collector_id: string; start_date: string; end_date: string } }>(
    '/total.php',
    { schema: { querystring } },
    async (req, reply) => {
      const { collector_id: collectorId, start_date: startDate, end_date: endDate } = req.query;
      if (startDate > endDate) throw new InputError('start_date must not be after end_date');
      if (opts.requireProof) {
        await requireProof(opts.proofs, collectorId, req.headers[PROOF_HEADER], req.ip);
      }
      const rows = await store.transactionsBetween(collectorId, startDate, endDate);
      return reply
        .type('application/json; charset=utf-8')
        .send(totalAnswer({ collectorId, startDate, endDate }, rows));
    },
  );
};

export const api: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  await app.register(tokenRegistration, opts);
  await app.register(appInfo, opts);
  await app.register(transactionTotals, opts);
};
