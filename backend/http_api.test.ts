// The HTTP endpoints against the running backend: good answers, and a 400 with a JSON error for
// bad input.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pay, startTestBackend, type TestBackend } from './test_support';

/**
 * The path goes out as given, so callers encode their own query values. The body stays text
 * because /api.txt is not JSON and the totals are checked digit by digit before parsing.
 */
async function get(backend: TestBackend, path: string) {
  const res = await fetch(backend.url + path);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

/**
 * Reads refusals as JSON too, so an error answer in another format makes this call reject and the
 * test fail. The type can be replaced to send a body under a content type the endpoint does not
 * take.
 */
async function post(backend: TestBackend, body: string, type = 'application/json; charset=utf-8') {
  const res = await fetch(`${backend.url}/save_token_m.php`, {
    method: 'POST',
    headers: { 'content-type': type },
    body,
  });
  return { status: res.status, type: res.headers.get('content-type'), json: await res.json() };
}

const register = (backend: TestBackend, token: string, collectorId: string) =>
  post(backend, JSON.stringify({ token, collector_id: collectorId }));

// The tests share one backend, and a collector ID stays claimed by its first token, so a test that
// claims one picks a fresh ID. Requests that pass the schema count towards the limit of 60
// registrations per address in a minute; these tests make 13.
describe('/save_token_m.php', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('answers the service ID, the same for every registration of the collector', async () => {
    const first = await register(backend, 'tok-1', 'merchant-1');
    expect(first.status).toBe(200);
    expect(first.type).toBe('application/json; charset=utf-8');
    // newServiceId writes 8 random bytes as hex, two digits each, hence 16.
    expect(first.json).toEqual({ random_name: expect.stringMatching(/^[0-9a-f]{16}$/) });
    // The account exists by now, so the token is checked against it and the stored ID comes back
    // instead of a new one.
    expect((await register(backend, 'tok-1', 'merchant-1')).json).toEqual(first.json);
    // The ID is drawn at random for each account, not derived from the token, so the same token
    // under another collector gives another ID.
    const other = await register(backend, 'tok-1', 'merchant-2');
    expect(other.json.random_name).not.toBe(first.json.random_name);
  });

  it('registers the demo account with the token printed at start', async () => {
    // The `!` only satisfies the type checker: an undefined token would be dropped by
    // JSON.stringify and answered 400 for the missing field.
    const demo = await register(backend, backend.demo.token!, backend.demo.collectorId);
    expect(demo.status).toBe(200);
  });

  it('refuses another token for a collector that is registered already', async () => {
    await register(backend, 'owner', 'merchant-3');
    const taken = await register(backend, 'someone else', 'merchant-3');
    expect(taken.status).toBe(403);
    expect(taken.json).toEqual({ error: expect.any(String) });
    expect((await register(backend, 'wrong', backend.demo.collectorId)).status).toBe(403);
  });

  // The rows fail at different steps. The cut-off text and the empty body never become a JSON
  // value; the others parse and are refused by the schema. With type coercion on, 12345 would turn
  // into "12345" and be registered.
  it.each([
    ['text that is not JSON', '{"token": "t", '],
    ['an array', '[]'],
    ['null', 'null'],
    ['a numeric token', '{"token": 1, "collector_id": "x"}'],
    ['a numeric collector ID', '{"token": "t", "collector_id": 12345}'],
    ['a null collector ID', '{"token": "t", "collector_id": null}'],
    ['no token', '{"collector_id": "x"}'],
    ['an empty collector ID', '{"token": "t", "collector_id": ""}'],
    ['an empty token', '{"token": "", "collector_id": "x"}'],
    ['an empty body', ''],
  ])('answers 400 with a JSON error for %s', async (_name, body) => {
    const res = await post(backend, body);
    expect(res.status).toBe(400);
    // The wording is left open, but toEqual allows no further fields, so Fastify's default error
    // body with statusCode and message would fail here.
    expect(res.json).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['UTF-16LE', 'utf-16le'],
    ['Latin-1', 'iso-8859-1'],
    ['UTF-8 named in capitals', 'UTF-8'],
  ])('reads a body in %s as its Content-Type names it', async (_name, charset) => {
    // The charset in the ID gives each row an account of its own. The é tells the encodings apart:
    // one byte in Latin-1, two in UTF-8, and two different ones in UTF-16LE.
    const collectorId = `café-${charset}`;
    const json = JSON.stringify({ token: 'tök', collector_id: collectorId });
    // Buffer does not know the name iso-8859-1, only latin1; the other two names work in lower
    // case.
    const encoding = charset.toLowerCase() === 'iso-8859-1' ? 'latin1' : charset.toLowerCase();
    // Calls fetch directly because the body must be bytes: a string body would be sent as UTF-8
    // whatever the header says.
    const res = await fetch(`${backend.url}/save_token_m.php`, {
      method: 'POST',
      headers: { 'content-type': `application/json; charset=${charset}` },
      body: Buffer.from(json, encoding as BufferEncoding),
    });
    expect(res.status).toBe(200);
    // The same collector and token in UTF-8 find the account the first request made.
    const again = await register(backend, 'tök', collectorId);
    // Had the first body been decoded wrongly, this would be a different collector and get a fresh
    // random ID.
    expect(again.json).toEqual(await res.json());
  });

  // The first body is a valid registration, so only its type can be the reason for a refusal. The
  // second would get 400 from the schema if it were parsed, so 415 shows that the charset is
  // refused first.
  it.each([
    ['plain text', 'text/plain; charset=utf-8', '{"token": "t", "collector_id": "x"}'],
    ['JSON in a charset nobody knows', 'application/json; charset=x-unknown', '{}'],
  ])('answers 415 with a JSON error for %s', async (_name, type, body) => {
    const res = await post(backend, body, type);
    expect(res.status).toBe(415);
    expect(res.json).toEqual({ error: expect.any(String) });
  });

  it('answers a body that is not JSON at all with a JSON error too', async () => {
    const res = await post(backend, 'token=t&collector_id=x', 'application/x-www-form-urlencoded');
    expect(res.status).toBe(415);
    expect(res.json).toEqual({ error: expect.any(String) });
  });
});

describe('tokens at rest', () => {
  it('keeps no token in the clear in the database or the log', async () => {
    // The database needs a real directory here, because its files are read back byte by byte.
    const dir = mkdtempSync(join(tmpdir(), 'merivo-db-'));
    const token = 'Tøken "quoted" 令牌 0123456789';
    try {
      const backend = await startTestBackend({ dbPath: join(dir, 'db.sqlite') });
      expect((await register(backend, token, 'merchant')).status).toBe(200);
      // The first registration stores the hash, the second compares with it; the token must not
      // leak on either path.
      expect((await register(backend, token, 'merchant')).status).toBe(200);
      const demoToken = backend.demo.token!;
      const log = backend.logLines.join('\n');
      await backend.close();

      for (const secret of [token, demoToken]) {
        expect(log).not.toContain(secret);
        // Reads whatever is in the directory, not just db.sqlite, since SQLite may keep journal
        // files beside the database.
        for (const file of readdirSync(dir)) {
          const bytes = readFileSync(join(dir, file));
          // SQLite can store text as UTF-8 or UTF-16, so the bytes are searched for both forms.
          expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
          expect(bytes.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
        }
      }
    } finally {
      // Runs after a failed expectation too, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('/api.txt and /update_m.php', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // 1.10.0 is chosen because it sorts before 1.9.9 as text, so only a comparison by numbers
    // passes. The prefix ends in a line break to show that the text is not trimmed.
    backend = await startTestBackend({
      prefixText: '服务 ID:\n',
      latestVersion: '1.10.0',
      changelog: 'Line one\nLine two',
      downloadUrl: 'https://example.com/app.apk',
    });
  });
  afterAll(() => backend.close());

  it('answers the prefix text exactly, in UTF-8', async () => {
    const res = await get(backend, '/api.txt');
    expect(res).toEqual({ status: 200, type: 'text/plain; charset=utf-8', text: '服务 ID:\n' });
  });

  it('offers the latest version to an older one', async () => {
    const res = await get(backend, '/update_m.php?version=1.9.9');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({
      update_available: true,
      new_version: '1.10.0',
      changelog: 'Line one\nLine two',
      download_url: 'https://example.com/app.apk',
    });
  });

  it.each([
    ['1.2.0', true],
    ['1.9', true],
    ['1.10.0', false],
    ['1.10', false],
    ['1.10.0.1', false],
    ['2', false],
  ])('answers version %s with update_available %s', async (version, available) => {
    const res = await get(backend, `/update_m.php?version=${encodeURIComponent(version)}`);
    expect(JSON.parse(res.text).update_available).toBe(available);
  });

  // A version given twice arrives as an array, which the schema refuses because it is not a
  // string. The empty part fails the pattern, which wants digits on both sides of a dot.
  it.each([
    ['no version', '/update_m.php'],
    ['a version that is not numbers', '/update_m.php?version=abc'],
    ['an empty part', '/update_m.php?version=1..0'],
    ['the version twice', '/update_m.php?version=1.0.0&version=1.0.1'],
  ])('answers 400 with a JSON error for %s', async (_name, path) => {
    const res = await get(backend, path);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) });
  });
});

describe('/total.php', () => {
  let backend: TestBackend;
  // Holds characters with a meaning in SQL (quotes, semicolon, comment, percent) and in a URL
  // (percent, ampersand), and serves as the collector ID throughout.
  const odd = `x'); DROP TABLE transactions; -- "%&`;
  // Only the ID is encoded; a raw ampersand in it would split the query. No X-Collector-Proof
  // header is sent, so these tests need a backend that does not require the proof.
  const total = (collectorId: string, start: string, end: string) =>
    get(
      backend,
      `/total.php?collector_id=${encodeURIComponent(collectorId)}&start_date=${start}&end_date=${end}`,
    );

  beforeAll(async () => {
    backend = await startTestBackend();
    // The first and last seconds of 1 March must count in. The rows named before and after lie one
    // second outside 1 to 2 March, the former on a leap day.
    const payments = [
      { amount: '0.1', time: '2024-03-01 00:00:00', transaction_id: `first'--` },
      { amount: '0.2', time: '2024-03-01 23:59:59', transaction_id: '2' },
      { amount: '12.50', time: '2024-03-02 12:00:00', transaction_id: '3' },
      { amount: '100', time: '2024-03-02 13:00:00', transaction_id: '4', status: 'pending' },
      { amount: '7', time: '2024-02-29 23:59:59', transaction_id: 'before' },
      { amount: '7', time: '2024-03-03 00:00:00', transaction_id: 'after' },
    ];
    for (const p of payments) {
      // Checked here so that a refused payment fails the setup and not some later sum.
      expect((await pay(backend, { collector_id: odd, ...p })).status).toBe(200);
    }
    // Falls inside the tested range, so it would show up in the list and the sum if the query
    // ignored the collector.
    await pay(backend, {
      collector_id: 'someone else',
      amount: '1000',
      time: '2024-03-01 12:00:00',
    });
  });
  afterAll(() => backend.close());

  it('answers the days from the first to the last, both included, latest first, summed exactly', async () => {
    const res = await total(odd, '2024-03-01', '2024-03-02');
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/json; charset=utf-8');
    // The list is compared after parsing, but the total is looked for in the raw text below,
    // because JSON.parse would read 12.80 as 12.8.
    const body = JSON.parse(res.text);
    expect(body.collector_id).toBe(odd);
    expect(body.transactions).toEqual([
      {
        transaction_time: '2024-03-02 13:00:00',
        transaction_amount: '100',
        payment_id: '4',
        payment_status: 'pending',
      },
      {
        transaction_time: '2024-03-02 12:00:00',
        transaction_amount: '12.50',
        payment_id: '3',
        payment_status: 'approved',
      },
      {
        transaction_time: '2024-03-01 23:59:59',
        transaction_amount: '0.2',
        payment_id: '2',
        payment_status: 'approved',
      },
      {
        transaction_time: '2024-03-01 00:00:00',
        transaction_amount: '0.1',
        payment_id: `first'--`,
        payment_status: 'approved',
      },
    ]);
    // The digits as taken in, and 0.1 + 0.2 + 12.50 without float drift; pending is not income.
    expect(res.text).toContain('"total_income":12.80,');
    expect(res.text).toContain('"transaction_amount":"12.50",');
  });

  it('answers one day when both dates are the same', async () => {
    const body = JSON.parse((await total(odd, '2024-03-02', '2024-03-02')).text);
    expect(body.transactions.map((t: { payment_id: string }) => t.payment_id)).toEqual(['4', '3']);
    // The pending 100 is listed but not summed, which leaves 12.50, parsed as 12.5.
    expect(body.total_income).toBe(12.5);
  });

  it('answers a total of 0 and no transactions for a day without any', async () => {
    const res = await total(odd, '2023-01-01', '2023-01-31');
    expect(res.status).toBe(200);
    expect(res.text).toContain('"total_income":0,"transactions":[]}');
  });

  // The February rows have the right shape, so only a calendar check refuses them. The last row
  // passes the schema and is refused by the handler, which compares the dates as text; that works
  // only with leading zeros, as "2024-3-1" would sort after "2024-03-01".
  it.each([
    ['no collector_id', '/total.php?start_date=2024-03-01&end_date=2024-03-01'],
    ['no start_date', '/total.php?collector_id=a&end_date=2024-03-01'],
    ['no end_date', '/total.php?collector_id=a&start_date=2024-03-01'],
    ['an empty collector_id', '/total.php?collector_id=&start_date=2024-03-01&end_date=2024-03-01'],
    [
      'collector_id twice',
      '/total.php?collector_id=a&collector_id=b&start_date=2024-03-01&end_date=2024-03-01',
    ],
    [
      'a date without leading zeros',
      '/total.php?collector_id=a&start_date=2024-3-1&end_date=2024-03-01',
    ],
    ['30 February', '/total.php?collector_id=a&start_date=2024-02-30&end_date=2024-03-01'],
    [
      '29 February of a common year',
      '/total.php?collector_id=a&start_date=2023-02-29&end_date=2023-03-01',
    ],
    ['month 13', '/total.php?collector_id=a&start_date=2024-03-01&end_date=2024-13-01'],
    ['a word for a date', '/total.php?collector_id=a&start_date=today&end_date=2024-03-01'],
    [
      'a start after the end',
      '/total.php?collector_id=a&start_date=2024-03-02&end_date=2024-03-01',
    ],
  ])('answers 400 with a JSON error for %s', async (_name, path) => {
    const res = await get(backend, path);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) });
  });

  it('still has all its data after the metacharacters went through every statement', async () => {
    const body = JSON.parse((await total(odd, '2024-01-01', '2024-12-31')).text);
    // Six are all the payments made for this ID in the setup, including the two outside the range
    // used above.
    expect(body.transactions).toHaveLength(6);
    const other = JSON.parse((await total('someone else', '2024-03-01', '2024-03-01')).text);
    expect(other.total_income).toBe(1000);
  });

  it("lists the demo account's transactions of today", async () => {
    const d = new Date();
    // Built from local date parts: toISOString would give the UTC day, which can differ from the
    // local one near midnight.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const body = JSON.parse((await total(backend.demo.collectorId, today, today)).text);
    expect(body.transactions.length).toBeGreaterThanOrEqual(3);
    for (const t of body.transactions) expect(t.transaction_time.slice(0, 10)).toBe(today);
  });
});
