// `npm run pay -- 12.50 [--collector ID] [--id TXID] [--status STATUS] [--time "YYYY-MM-DD HH:MM:SS"]`
// takes a payment in through the running backend's admin route. The address and key come from the
// file the backend leaves in data/admin.json (or ADMIN_INFO_FILE), or from ADMIN_URL and ADMIN_KEY.
import { PAYMENTS_PATH } from './admin';
import { type AdminInfo, DEFAULT_ADMIN_INFO_FILE, readAdminInfo } from './admin_file';

export const PAY_USAGE =
  'Usage: npm run pay -- AMOUNT [--collector ID] [--id TRANSACTION_ID] [--status STATUS] ' +
  '[--time "YYYY-MM-DD HH:MM:SS"] [--admin-file PATH]\n' +
  '  AMOUNT is a decimal such as 12.50; it is pushed with exactly these digits.\n' +
  '  The collector defaults to the demo account, the status to approved, the time to now.\n' +
  '  Only approved payments are pushed: another status (pending, rejected, ...) is recorded and\n' +
  '  listed only, and pushed once the same --id is taken in again as approved.';

/**
 * Maps each option to the field of the request body it fills. An option missing here is rejected
 * by parse, except --help and --admin-file, which are handled apart because they are not sent.
 */
const FLAGS: Record<string, string> = {
  '--collector': 'collector_id',
  '--id': 'transaction_id',
  '--status': 'status',
  '--time': 'time',
};

export interface PayIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Throws on a wrong command line, which runPay turns into the message, the usage text and exit
 * code 2. The amount and the option values are passed on unchecked; judging them is left to the
 * backend.
 */
function parse(argv: readonly string[]) {
  const body: Record<string, string> = {};
  let adminFile: string | undefined;
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    // "--id=TX-77" gives "--id" and "TX-77", while "--id" alone leaves the second group undefined.
    // The s flag lets a value hold line breaks. Whatever does not match, such as "-5", counts as
    // an amount.
    const m = /^(--[a-z-]+)(?:=(.*))?$/s.exec(argv[i]);
    if (!m) {
      positional.push(argv[i]);
      continue;
    }
    if (m[1] === '--help') return { help: true as const };
    // With ?? an empty value as in "--id=" stays an empty text; || would take the next argument in
    // its place. ++i also steps over the value, so the loop does not read it as an amount.
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new Error(`${m[1]} needs a value`);
    if (m[1] === '--admin-file') adminFile = value;
    else if (FLAGS[m[1]]) body[FLAGS[m[1]]] = value;
    else throw new Error(`unknown option ${m[1]}`);
  }
  if (positional.length !== 1) throw new Error('give exactly one amount, e.g. 12.50');
  // Kept as text, since a number would turn 12.50 into 12.5.
  body.amount = positional[0];
  return { help: false as const, body, adminFile };
}

/**
 * Returns either the connection data or, as a string, the message to print; runPay tells them
 * apart by typeof.
 */
function admin(env: Record<string, string | undefined>, file: string): AdminInfo | string {
  // Both variables must be set and not empty. With just one of them the file is used for address
  // and key alike, so the two sources are not mixed. The empty url and the pid 0 only complete the
  // type; runPay reads neither.
  if (env.ADMIN_URL && env.ADMIN_KEY) {
    return {
      adminUrl: env.ADMIN_URL,
      adminKey: env.ADMIN_KEY,
      url: '',
      demoCollectorId: 'demo',
      pid: 0,
    };
  }
  try {
    return readAdminInfo(file);
  } catch (err) {
    const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
    return missing
      ? `No running backend found: ${file} does not exist. Start one with npm start ` +
          '(or set ADMIN_URL and ADMIN_KEY).'
      : `Cannot read ${file}: ${String(err)}`;
  }
}

export async function runPay(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  io: PayIo = { out: console.log, err: console.error },
): Promise<number> {
  let parsed;
  try {
    parsed = parse(argv);
  } catch (err) {
    io.err(`${(err as Error).message}\n${PAY_USAGE}`);
    return 2;
  }
  if (parsed.help) {
    io.out(PAY_USAGE);
    return 0;
  }
  const info = admin(env, parsed.adminFile ?? env.ADMIN_INFO_FILE ?? DEFAULT_ADMIN_INFO_FILE);
  if (typeof info === 'string') {
    io.err(info);
    return 1;
  }
  // The parsed fields are spread last, so --collector replaces the demo account.
  const body = { collector_id: info.demoCollectorId, ...parsed.body };

  let res: Response;
  try {
    // fetch rejects when no response comes back. An HTTP error status does not reject and is
    // handled further down.
    res = await fetch(info.adminUrl + PAYMENTS_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${info.adminKey}` },
      body: JSON.stringify(body),
    });
  } catch {
    io.err(`No backend answers at ${info.adminUrl}. Start it with npm start.`);
    return 1;
  }
  // An answer that is not JSON becomes an empty object, and the refusal then shows the status
  // text.
  const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (res.status !== 200) {
    io.err(
      `The backend refused the payment (${res.status}): ${String(answer.error ?? res.statusText)}`,
    );
    return 1;
  }
  io.out(resultText(answer));
  return 0;
}

/** What the admin route's answer means for the merchant's app, in one line. */
function resultText(answer: Record<string, unknown>): string {
  const id = String(answer.transaction_id);
  const status = JSON.stringify(answer.status);
  const what = `Payment ${String(answer.amount)} for ${JSON.stringify(answer.collector_id)}`;
  // A text here means that this intake changed the status of a known payment; for a plain repeat
  // the field is null.
  const from = typeof answer.updated_from === 'string' ? answer.updated_from : undefined;
  if (!answer.recorded && from === undefined) {
    return `${what}: transaction ${id} was recorded before as ${status}; nothing pushed again.`;
  }
  const taken = answer.recorded
    ? `${what} recorded as transaction ${id} with status ${status}`
    : `${what}: transaction ${id} was recorded before as ${JSON.stringify(from)}, now ${status}`;
  // Must come before the push count is looked at: a withheld payment also has pushed_to 0 and
  // would otherwise be reported as pushed to 0 apps.
  if (answer.withheld) {
    return (
      `${taken}. Not pushed: only approved payments are pushed; take it in again with ` +
      `--id ${id} --status approved once it is paid.`
    );
  }
  if (answer.pushed_to === 0 && answer.queued) {
    return `${taken}. No app of this collector is subscribed: it is kept and pushed when one subscribes.`;
  }
  return (
    `${taken}, pushed to ${String(answer.pushed_to ?? 'the')} subscribed app(s): ` +
    String(answer.payload)
  );
}
