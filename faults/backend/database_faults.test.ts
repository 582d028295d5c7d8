// The database failing under the backend: another process holding the write lock past any busy
// time-out (several backends on one file is a documented set-up), and a damaged file. The backend
// must live on without holding its event loop, finish the work once the lock is gone, and refuse a
// damaged file at start with a clear message.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { chmodSync, closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../../backend/server';
import { SqliteStore } from '../../backend/sqlite_store';
import { type AppClient, connectApp } from '../../backend/test_support';
import { sleep, until } from '../../src/test/poll';
import { adminPost, startBackendProcess } from '../../src/test/faults/backend_process';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'merivo-db-faults-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('another process holding the write lock', () => {
  let backend: Awaited<ReturnType<typeof startBackendProcess>> | undefined;
  let app: AppClient | undefined;
  let other: Database.Database | undefined;
  afterEach(async () => {
    app?.close();
    other?.close();
    await backend?.kill();
  });

  it('lives on, answers within a second throughout, and drops the confirmed push afterwards', async () => {
    backend = await startBackendProcess(dir, 'locked', { HEARTBEAT_INTERVAL_MS: '200' });
    const taken = await adminPost(`${backend.adminUrl}/admin/payments`, backend.adminKey, {
      collector_id: 'locked',
      amount: '4.40',
      transaction_id: 'L-1',
    });
    expect(taken.body).toMatchObject({ queued: true });

    other = new Database(path.join(dir, 'backend.sqlite'));
    other.exec('BEGIN IMMEDIATE; CREATE TABLE lock_holder (x INTEGER);');
    app = connectApp(backend.url.replace('http', 'ws'), 'locked');
    await until('the kept push', () => app!.payments.length === 1, 5000);

    // Heartbeat answers now confirm the push, and the backend wants to drop its row.
    let slowest = 0;
    for (const end = Date.now() + 6000; Date.now() < end;) {
      const t0 = Date.now();
      const res = await fetch(`${backend.url}/api.txt`, { signal: AbortSignal.timeout(5000) });
      expect(res.status).toBe(200);
      slowest = Math.max(slowest, Date.now() - t0);
      await sleep(100);
    }
    expect(backend.life!.exitedAt).toBeUndefined();
    expect(slowest).toBeLessThan(1000);

    other.exec('ROLLBACK');
    const left = () =>
      (other!.prepare('SELECT COUNT(*) AS n FROM pending_pushes').get() as { n: number }).n;
    await until('the row dropped once the lock is gone', () => left() === 0, 8000);
  }, 30_000);
});

describe('payments waiting on a lock held for long', () => {
  const PAYMENTS = 200;
  const LOCK_MS = 12_000;
  let backend: Awaited<ReturnType<typeof startBackendProcess>> | undefined;
  let other: Database.Database | undefined;
  afterEach(async () => {
    other?.close();
    await backend?.kill();
  });

  /** One payment to the admin route: `written` once the whole request is out, `status` its answer. */
  function send(i: number): { written: Promise<void>; status: Promise<number> } {
    const data = JSON.stringify({
      collector_id: 'waiting',
      amount: '1.00',
      transaction_id: `W-${i}`,
    });
    const req = http.request(`${backend!.adminUrl}/admin/payments`, {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(data),
        authorization: `Bearer ${backend!.adminKey}`,
      },
    });
    const written = new Promise<void>((resolve) => req.on('finish', resolve));
    const status = new Promise<number>((resolve) => {
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', () => resolve(0));
    });
    req.end(data);
    return { written, status };
  }

  it(`answers others at once while ${PAYMENTS} payments wait on a ${LOCK_MS / 1000} s lock, then takes them all in`, async () => {
    backend = await startBackendProcess(dir, 'waiting');
    // Its time from the start of the request; a request not answered while the lock is held
    // counts as the whole of it.
    const apiTxt = async (): Promise<number> => {
      const t0 = Date.now();
      try {
        const res = await fetch(`${backend!.url}/api.txt`, {
          signal: AbortSignal.timeout(LOCK_MS),
        });
        expect(res.status).toBe(200);
      } catch (err) {
        if ((err as Error).name !== 'TimeoutError') throw err;
      }
      return Date.now() - t0;
    };
    // The first fetch of a process loads its HTTP client: not the backend's time.
    await apiTxt();
    other = new Database(path.join(dir, 'backend.sqlite'));
    other.exec('BEGIN IMMEDIATE; CREATE TABLE lock_holder (x INTEGER);');
    const lockedAt = Date.now();
    const payments = Array.from({ length: PAYMENTS }, (_, i) => send(i));
    await Promise.all(payments.map((p) => p.written));
    // Taking in 200 requests that arrive at once is work of its own; what is timed is how the
    // backend answers while they wait on the lock.
    await apiTxt();
    // Each request timed from its start, the whole time the lock is held.
    const times: number[] = [];
    while (Date.now() - lockedAt < LOCK_MS) {
      times.push(await apiTxt());
      await sleep(20);
    }
    other.exec('ROLLBACK');
    const statuses = await Promise.all(payments.map((p) => p.status));
    const slowest = Math.max(...times);
    process.stdout.write(
      `\nlock stall: ${PAYMENTS} payments waiting on a ${LOCK_MS / 1000} s lock; /api.txt ` +
        `answered ${times.length} times, slowest ${slowest} ms; payments then answered 200: ` +
        `${statuses.filter((s) => s === 200).length} of ${PAYMENTS}\n`,
    );
    // Held by the lock, one answer took its whole 12 s. Not held, answers take tens of ms on an
    // idle machine (printed above); a loaded one may stretch that, never to a tenth of the lock.
    expect(slowest).toBeLessThan(LOCK_MS / 10);
    expect(statuses).toEqual(Array(PAYMENTS).fill(200));
    const kept = other.prepare('SELECT COUNT(*) AS n FROM pending_pushes').get() as { n: number };
    expect(kept.n).toBe(PAYMENTS);
  }, 60_000);
});

describe('the database file taken away while the backend runs', () => {
  let backend: Awaited<ReturnType<typeof startBackendProcess>> | undefined;
  afterEach(() => backend?.kill());

  it('refuses payments and registrations with 503 and a reason, logs it, and loses none it accepted', async () => {
    backend = await startBackendProcess(dir, 'gone');
    const take = (id: string) =>
      adminPost(`${backend!.adminUrl}/admin/payments`, backend!.adminKey, {
        collector_id: 'gone',
        amount: '1.00',
        transaction_id: id,
      });
    expect((await take('before')).status).toBe(200);
    const file = path.join(dir, 'backend.sqlite');
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });

    const answers = [];
    for (let i = 0; i < 40; i++) answers.push(await take(`after-${i}`));
    const registration = await fetch(`${backend.url}/save_token_m.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 't', collector_id: 'gone-too' }),
    });
    const accepted = answers.filter((a) => a.status === 200).length;
    const lines = backend.life!.lines;
    await backend.kill();
    await backend.start();
    const q = 'collector_id=gone&start_date=2000-01-01&end_date=2999-12-31';
    const listed = (await (await fetch(`${backend.url}/total.php?${q}`)).json()).transactions;
    process.stdout.write(
      `\ndatabase file deleted while running: ${accepted} of 40 payments answered 200 after it, ` +
        `${listed.length} of them listed after a restart\n`,
    );
    expect(answers.map((a) => a.status)).toEqual(Array(40).fill(503));
    expect(answers[0].body.error).toMatch(/the database file .*backend\.sqlite is gone/);
    expect(registration.status).toBe(503);
    expect(lines.filter((l) => /database file .* is gone/.test(l))).not.toEqual([]);
  }, 30_000);

  it('reports a file it may not write as read-only, not as damaged', async () => {
    const file = path.join(dir, 'read-only.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (x INTEGER)');
    db.close();
    chmodSync(file, 0o444);
    chmodSync(dir, 0o755);
    // Root may write any file: the backend then runs as root without the capabilities that let
    // it pass over a file's mode (another user could not read a project under a private folder).
    const asRoot = process.getuid?.() === 0;
    const node = asRoot ? 'setpriv' : process.execPath;
    const child = spawn(
      node,
      [
        ...(asRoot
          ? ['--bounding-set=-dac_override,-dac_read_search', '--', process.execPath]
          : []),
        '--import',
        'tsx',
        'backend/main.ts',
        '--port',
        '0',
        '--db',
        file,
        '--admin-file',
        path.join(dir, 'admin.json'),
      ],
      { cwd: path.resolve(__dirname, '..', '..') },
    );
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).not.toBe(0);
    expect(stderr).toMatch(/read-only\.sqlite is read-only for this backend/);
    expect(stderr).not.toMatch(/damaged/);
  }, 30_000);
});

describe('a damaged database file', () => {
  async function damagedFile(): Promise<string> {
    const file = path.join(dir, 'damaged.sqlite');
    const store = new SqliteStore(file);
    for (let i = 0; i < 3000; i++) {
      await store.addTransaction({
        collectorId: 'c',
        paymentId: `p-${i}`,
        amount: '1.00',
        status: 'approved',
        time: '2024-03-01 10:00:00',
      });
    }
    await store.close();
    // Pages in the middle of the tables: the header and the schema stay readable, so the file
    // opens and the damage shows only when those rows are read.
    const size = statSync(file).size;
    const fd = openSync(file, 'r+');
    const garbage = Buffer.alloc(4096 * 4, 0xa5);
    writeSync(fd, garbage, 0, garbage.length, Math.floor(size / 2 / 4096) * 4096);
    closeSync(fd);
    return file;
  }

  it('is refused at start with a message that names it', async () => {
    const file = await damagedFile();
    await expect(
      startBackend({ port: 0, adminPort: 0, dbPath: file, adminInfoFile: null, log: () => {} }),
    ).rejects.toThrow(/damaged\.sqlite is damaged/);
  });

  it('is refused when it is no database at all', async () => {
    const file = path.join(dir, 'not-a-db.sqlite');
    const fd = openSync(file, 'w');
    writeSync(fd, Buffer.alloc(8192, 0x41));
    closeSync(fd);
    await expect(
      startBackend({ port: 0, adminPort: 0, dbPath: file, adminInfoFile: null, log: () => {} }),
    ).rejects.toThrow(/not-a-db\.sqlite is damaged/);
  });
});
