// `npm run pay` against a running backend, finding it through the admin file.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readAdminInfo } from './admin_file';
import { runPay } from './pay_command';
import {
  type AppClient,
  connectApp,
  startTestBackend,
  subscribed,
  type TestBackend,
  waitFor,
} from './test_support';

// The tests of this block share one backend and one app, so app.payments grows from test to test.
// The first payment test expects exactly one push and has to run before the others that pay the
// demo account.
describe('npm run pay', () => {
  let dir: string;
  let file: string;
  let backend: TestBackend;
  let app: AppClient;
  let out: string[];
  let err: string[];
  // The callbacks read out and err when a line is written, so they fill whichever arrays
  // beforeEach or a test assigned last.
  const run = (...argv: string[]) =>
    runPay(argv, { ADMIN_INFO_FILE: file }, { out: (l) => out.push(l), err: (l) => err.push(l) });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'merivo-pay-'));
    // Only the temporary directory exists at this point; nothing here creates the data folder
    // inside it.
    file = join(dir, 'data', 'admin.json');
    backend = await startTestBackend({ adminInfoFile: file });
    app = connectApp(backend.socketUrl, backend.demo.collectorId);
    // A payment taken in before the subscription stands would find no app to push to, and the
    // first test expects one.
    await subscribed(backend, app);
  });
  beforeEach(() => {
    out = [];
    err = [];
  });
  afterAll(async () => {
    app.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds the backend in a file only its owner can read', () => {
    // The mask drops the file type bits: a regular file with mode 0o100600 compares as 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readAdminInfo(file)).toMatchObject({
      adminUrl: backend.adminUrl,
      adminKey: backend.adminKey,
      demoCollectorId: 'demo',
    });
  });

  it('takes 12.50 in for the demo account and the app receives the text 12.50', async () => {
    expect(await run('12.50')).toBe(0);
    // The command ends with the HTTP answer, while the push travels over the app's own socket, so
    // it may arrive later and has to be waited for.
    await waitFor(() => app.payments.length === 1, 'the push');
    // The amount must arrive as the text "12.50"; as a JSON number it would lose its last zero.
    // Each entry of payments is a list of arguments, hence the array around the one text.
    expect(app.payments[0]).toEqual([
      expect.stringMatching(/^\{"transaction_id":"\d+","amount":"12\.50"\}$/),
    ]);
    expect(out.join('\n')).toContain('pushed to 1 subscribed app(s)');
  });

  it('passes the collector, transaction ID and status on', async () => {
    // Covers both ways to give a value, --id=TX-77 and --status pending. The amount 7 must come
    // back as "7", not "7.00".
    expect(await run('7', '--collector', 'shop-9', '--id=TX-77', '--status', 'pending')).toBe(0);
    const d = new Date();
    // Without --time the payment is dated now in local time, so the day is built from local parts;
    // toISOString would give the UTC day.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const res = await fetch(
      `${backend.url}/total.php?collector_id=shop-9&start_date=${day}&end_date=${day}`,
    );
    const body = await res.json();
    expect(body.transactions).toEqual([
      expect.objectContaining({
        payment_id: 'TX-77',
        payment_status: 'pending',
        transaction_amount: '7',
      }),
    ]);
    expect(out.join('\n')).toContain(
      'recorded as transaction TX-77 with status "pending". Not pushed: only approved payments',
    );
  });

  it('says when a payment is recorded but not pushed for its status, and when it is pushed', async () => {
    // The order of the rows matters, as each S-1 row builds on the status the one before it left:
    // pending, then approved and pushed, then a plain repeat, then a refused step back to
    // rejected.
    const steps: [string[], number, string][] = [
      [['3.30', '--id', 'S-1', '--status', 'pending'], 0, 'status "pending". Not pushed'],
      [['3.30', '--id', 'S-1'], 0, 'before as "pending", now "approved", pushed to 1 subscribed'],
      [['3.30', '--id', 'S-1'], 0, 'before as "approved"; nothing pushed again'],
      [['3.30', '--id', 'S-1', '--status', 'rejected'], 1, 'refused the payment (409)'],
      [['3.30', '--id', 'S-2', '--status', 'rejected'], 0, 'status "rejected". Not pushed'],
    ];
    for (const [argv, code, text] of steps) {
      // Emptied for each row, so that a text printed by an earlier row cannot satisfy this one.
      out = [];
      err = [];
      expect(await run(...argv)).toBe(code);
      expect([...out, ...err].join('\n')).toContain(text);
    }
    // S-3 is the last push on this socket. Once it has arrived, an earlier push would be there
    // too, so the list below shows that S-1 was pushed once and S-2 not at all.
    expect(await run('0.01', '--id', 'S-3')).toBe(0);
    await waitFor(() => app.payments.some((p) => String(p[0]).includes('"S-3"')), 'the last push');
    // Leaves out what other tests pushed to the same app, such as the 12.50 payment with its
    // all-digit ID.
    const ours = app.payments.filter((p) => /"S-\d"/.test(String(p[0])));
    expect(ours).toEqual([
      ['{"transaction_id":"S-1","amount":"3.30"}'],
      ['{"transaction_id":"S-3","amount":"0.01"}'],
    ]);
  });

  // Code 1 means that the backend was asked and refused: parse accepts 12,50 as it stands. Code 2
  // means that the command line was wrong and nothing was sent.
  it.each([
    [['12,50'], 1, 'refused the payment (400)'],
    [[], 2, 'give exactly one amount'],
    [['1', '--colector', 'x'], 2, 'unknown option --colector'],
  ])('fails for %j with exit code %s', async (argv, code, message) => {
    expect(await run(...argv)).toBe(code);
    expect(err.join('\n')).toContain(message);
  });

  it('says how to start a backend when none left its file', async () => {
    const code = await runPay(
      ['1'],
      { ADMIN_INFO_FILE: join(dir, 'none.json') },
      {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
      },
    );
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(/No running backend found: .*none\.json does not exist/);
  });

  it('says so when the backend of the file is gone', async () => {
    const stale = join(dir, 'stale.json');
    // Starting and closing a second backend yields an address that was in use a moment ago and has
    // no listener now.
    const gone = await startTestBackend();
    await gone.close();
    // All other fields come from the running backend's file, so the address is the one thing that
    // is stale.
    writeFileSync(stale, JSON.stringify({ ...readAdminInfo(file), adminUrl: gone.adminUrl }));
    const code = await runPay(
      ['1'],
      { ADMIN_INFO_FILE: stale },
      {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
      },
    );
    expect(code).toBe(1);
    expect(err.join('\n')).toContain(`No backend answers at ${gone.adminUrl}`);
  });
});

describe('the admin file', () => {
  it('is removed when its backend stops', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'merivo-pay-'));
    const file = join(dir, 'admin.json');
    try {
      // Uses its own backend, because it has to stop it.
      const backend = await startTestBackend({ adminInfoFile: file });
      expect(statSync(file).isFile()).toBe(true);
      await backend.close();
      expect(() => statSync(file)).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
