// Kills timed into the intake: the restart storm's kills land wherever they land, and seldom while
// the backend is between recording a payment and pushing it. Here every kill follows a burst of
// payments by a few milliseconds, so many requests die half-done and their answers are lost, or
// the app's subscribe while payments kept for it are being handed out.
// Every payment the processor gets accepted, first time or as a repeat, must be announced once.
// Every accepted and every announced ID is recorded; a missing one is reported with what each of
// the backend's lives logged about it. FAULTS_INTAKE_RUNS repeats the whole burst series.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { _setOriginsForTests } from '../app/backend';
import { _setLedgerReadIntervalForTests } from '../app/ledger_reconciler';
import { WebSocketAndTTS } from '../app/services';
import { KEY_COLLECTOR_ID, openPreferences } from '../app/settings';
import { _resetPreferencesForTests } from '../platform/preferences';
import { announcedAmounts, pushModes } from '../test/faults/announced';
import { BackendProcess, freePort, PaymentProcessor } from '../test/faults/backend_process';
import { envCount, faultSeed, Rng } from '../test/faults/random';
import { createFakePlatform, type FakePlatform } from '../test/fake_platform';
import { eventually, sleep } from '../test/socket_server';
import { linesOf } from '../test/console_lines';

const KILLS = envCount('FAULTS_INTAKE_KILLS', process.env.FAULTS_INTAKE_KILLS, 20);
// The second series drops every second push: those payments are heard from the ledger.
const DROPPING_KILLS = envCount(
  'FAULTS_DROP_INTAKE_KILLS',
  process.env.FAULTS_DROP_INTAKE_KILLS,
  10,
);
const LEDGER_READ_MS = 1000;
const BURST = 5;
// Raised, so nothing is dropped for the count and a loss can only be a fault.
const PENDING_MAX = '100000';
const SEED = faultSeed(0x1d1e);
const COLLECTOR = 'intake-shop';

let dir: string;
let backend: BackendProcess | undefined;
let processor: PaymentProcessor | undefined;
let service: WebSocketAndTTS | undefined;
let platform: FakePlatform | undefined;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'merivo-intake-kills-'));
  await AsyncStorage.clear();
  _resetPreferencesForTests();
  const prefs = await openPreferences();
  await prefs.setString(KEY_COLLECTOR_ID, COLLECTOR);
});

afterEach(async () => {
  processor?.stop();
  await service?.disconnect();
  platform?.dispose();
  await backend?.kill();
  jest.restoreAllMocks();
  _setLedgerReadIntervalForTests(undefined);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

it.each(pushModes(KILLS, DROPPING_KILLS))(
  'announces once every payment taken in (%s) across %i kills timed into the intake',
  async (mode, KILLS, dropPushes) => {
    if (dropPushes) _setLedgerReadIntervalForTests(LEDGER_READ_MS);
    const rng = new Rng(SEED);
    const [port, adminPort] = [await freePort(), await freePort()];
    const adminKey = `intake-key-${SEED.toString(16)}`;
    backend = new BackendProcess({
      port,
      adminPort,
      adminKey,
      dbPath: path.join(dir, `backend-${dropPushes ?? 'all'}.sqlite`),
      adminInfoFile: path.join(dir, 'admin.json'),
      collectorId: COLLECTOR,
      env: { PENDING_MAX_COUNT: PENDING_MAX, ...(dropPushes && { DROP_PUSHES: dropPushes }) },
    });
    let repeatsDropped = 0;
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
      repeatsDropped += linesOf(line).filter((l) => l.startsWith('交易ID ')).length;
    });
    await backend.start();
    _setOriginsForTests(`http://127.0.0.1:${port}`, `ws://127.0.0.1:${port}`);
    platform = createFakePlatform(1);
    platform.speech.speakMs = 0;
    const p = platform;
    service = new WebSocketAndTTS(p);
    void service.connect();

    processor = new PaymentProcessor(`http://127.0.0.1:${adminPort}`, adminKey, COLLECTOR, 50);
    const sending: Promise<unknown>[] = [];
    const offsets: number[] = [];
    let next = 0;
    for (let k = 0; k < KILLS; k++) {
      const life = backend.life!;
      await eventually(() => expect(life.firstSubscribeAt).toBeDefined(), 15_000, 20);
      await sleep(100);
      for (let b = 0; b < BURST; b++) sending.push(processor.takeIn(next++));
      const offset = rng.int(0, 8);
      offsets.push(offset);
      await sleep(offset);
      await backend.kill();
      await backend.start();
      if (k % 2 === 1) {
        // And after every other one, a kill as the app comes back: a burst is kept while it is
        // away, and the kill follows its subscribe, while the kept payments are handed to it.
        const back = backend.life!;
        for (let b = 0; b < BURST; b++) sending.push(processor.takeIn(next++));
        await eventually(() => expect(back.firstSubscribeAt).toBeDefined(), 15_000, 1);
        await sleep(rng.int(0, 8));
        await backend.kill();
        await backend.start();
      }
    }
    const last = backend.life!;
    await eventually(() => expect(last.firstSubscribeAt).toBeDefined(), 15_000, 20);
    await Promise.all(sending);

    const taken = processor.taken;
    const s = service;
    const heard = () => announcedAmounts(p.speech.spoken, s.latePayments);
    await eventually(
      () => expect(heard().length).toBeGreaterThanOrEqual(taken.length),
      15_000,
    ).catch(() => undefined);
    await sleep(1000);
    const spoken = heard();
    // Amounts are unique per payment, so each announcement names its ID.
    const idOf = new Map(taken.map((t) => [t.amount, t.transactionId]));
    const accepted = taken.map((t) => t.transactionId);
    const announced = spoken.map((a) => idOf.get(a) ?? `unknown amount ${a}`);
    const missing = accepted.filter((id) => !announced.includes(id));
    const twice = announced.filter((id, i) => announced.indexOf(id) !== i);
    const lostAnswers = taken.filter((t) => t.repeat).length;
    process.stdout.write(
      [
        '',
        `kills timed into the intake, ${mode} (seed ${SEED}): ${KILLS} kills, ${BURST} payments sent 0 to 8 ms before each; ${Math.floor(KILLS / 2)} more 0 to 8 ms after the app's subscribe, ${BURST} payments kept for it`,
        `  taken in                  ${taken.length} (accepted as repeat after a lost answer: ${lostAnswers}, failed attempts retried: ${processor.failedAttempts})`,
        `  announced                 ${spoken.length} (late, from the ledger: ${s.latePayments.length})`,
        `  missing                   ${missing.length}${missing.length ? ` (${missing.join(', ')})` : ''}`,
        `  announced twice           ${twice.length}`,
        `  repeats dropped by app    ${repeatsDropped}`,
        ...missing.map((id) => whatTheBackendSaid(backend!, id)),
        '',
      ].join('\n'),
    );

    expect({ missing, twice }).toEqual({ missing: [], twice: [] });
    expect(taken).toHaveLength((KILLS + Math.floor(KILLS / 2)) * BURST);
    // Kills that never caught a request half-done prove less; whether one did is a matter of
    // timing on the machine at hand, so it is said, not required (the figures above count them).
    if (lostAnswers === 0) process.stdout.write('  note: no kill caught a request half-done\n');
    if (dropPushes) expect(s.latePayments.length).toBeGreaterThan(0);
  },
  Math.max(KILLS, DROPPING_KILLS) * 9000 + 60_000,
);

/** Every line any life of the backend printed about one transaction ID, by life. */
function whatTheBackendSaid(b: BackendProcess, id: string): string {
  const quoted = JSON.stringify(id);
  const said = b.lives.flatMap((life) =>
    life.lines.filter((l) => l.includes(quoted)).map((l) => `    life ${life.index}: ${l}`),
  );
  return [`  ${id}:`, ...(said.length ? said : ['    (nothing logged)'])].join('\n');
}
