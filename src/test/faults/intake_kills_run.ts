// Kills timed into the intake, on either store: the restart storm's kills land wherever they land,
// and seldom while the backend is between recording a payment and pushing it. Here every kill follows a burst of
// payments by a few milliseconds, so many requests die half-done and their answers are lost, or
// the app's subscribe while payments kept for it are being handed out.
// Every payment the processor gets accepted, first time or as a repeat, must be announced once.
// Every accepted and every announced ID is recorded; a missing one is reported with what each of
// the backend's lives logged about it. FAULTS_INTAKE_RUNS repeats the whole burst series.
import { announcedAmounts } from './announced';
import { linesOf } from '../console_lines';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { _setOriginsForTests } from '../../app/backend';
import { WebSocketAndTTS } from '../../app/services';
import { KEY_COLLECTOR_ID, openPreferences } from '../../app/settings';
import { _resetPreferencesForTests } from '../../platform/preferences';
import { BackendProcess, freePort, PaymentProcessor } from './backend_process';
import { onPostgres } from './harness';
import { faultSeed, Rng } from './random';
import { createFakePlatform, type FakePlatform } from '../fake_platform';
import { startPostgres, type PostgresServer } from '../postgres_server';
import { eventually, sleep } from '../socket_server';
import type { StoreKind } from '../stores';

const BURST = 5;
// Raised, so nothing is dropped for the count and a loss can only be a fault.
const PENDING_MAX = '100000';
const SEED = faultSeed(0x1d1e);
const COLLECTOR = 'intake-shop';

/** Registers the series against a backend on `store`, killed `KILLS` times and half as many
 * more, each kill 0 to `windowMs` after what it is timed to. */
export function intakeKills(store: StoreKind, KILLS: number, windowMs: number): void {
  let dir: string;
  let backend: BackendProcess | undefined;
  let processor: PaymentProcessor | undefined;
  let service: WebSocketAndTTS | undefined;
  let postgres: PostgresServer | undefined;
  let platform: FakePlatform | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'merivo-intake-kills-'));
    await AsyncStorage.clear();
    _resetPreferencesForTests();
    const prefs = await openPreferences();
    await prefs.setString(KEY_COLLECTOR_ID, COLLECTOR);
    if (store === 'PostgreSQL') postgres = await startPostgres();
  }, 30_000);

  afterAll(async () => {
    processor?.stop();
    await service?.disconnect();
    platform?.dispose();
    await backend?.kill();
    await postgres?.stop();
    jest.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    `announces once every payment taken in across ${KILLS} kills timed into the intake, on ${store}`,
    async () => {
      const rng = new Rng(SEED);
      const [port, adminPort] = [await freePort(), await freePort()];
      const adminKey = `intake-key-${SEED.toString(16)}`;
      backend = new BackendProcess({
        port,
        adminPort,
        adminKey,
        dbPath: path.join(dir, 'backend.sqlite'),
        adminInfoFile: path.join(dir, 'admin.json'),
        collectorId: COLLECTOR,
        env: {
          PENDING_MAX_COUNT: PENDING_MAX,
          ...(postgres ? { DATABASE_URL: await postgres.freshDatabase() } : {}),
        },
      });
      let repeatsDropped = 0;
      jest.spyOn(console, 'log').mockImplementation((written: unknown) => {
        for (const line of linesOf(written)) if (line.startsWith('交易ID ')) repeatsDropped++;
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
        const offset = rng.int(0, windowMs);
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
          await sleep(rng.int(0, windowMs));
          await backend.kill();
          await backend.start();
        }
      }
      const last = backend.life!;
      await eventually(() => expect(last.firstSubscribeAt).toBeDefined(), 15_000, 20);
      await Promise.all(sending);

      const taken = processor.taken;
      // Heard on a push, or late from the ledger: once either way.
      const heard = () => announcedAmounts(p.speech.spoken, service?.latePayments ?? []);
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
          `kills timed into the intake (seed ${SEED}): ${KILLS} kills, ${BURST} payments sent 0 to ${windowMs} ms before each; ${Math.floor(KILLS / 2)} more 0 to ${windowMs} ms after the app's subscribe, ${BURST} payments kept for it`,
          `  taken in                  ${taken.length} (accepted as repeat after a lost answer: ${lostAnswers}, failed attempts retried: ${processor.failedAttempts})`,
          `  announced                 ${spoken.length}`,
          `  missing                   ${missing.length}${missing.length ? ` (${missing.join(', ')})` : ''}`,
          `  announced twice           ${twice.length}`,
          `  repeats dropped by app    ${repeatsDropped}`,
          ...missing.map((id) => whatTheBackendSaid(backend!, id)),
          '',
        ].join('\n'),
      );

      expect({ missing, twice }).toEqual({ missing: [], twice: [] });
      expect(taken).toHaveLength((KILLS + Math.floor(KILLS / 2)) * BURST);
      expect(backend.lives.every((l) => onPostgres(l.lines))).toBe(store === 'PostgreSQL');
      // Kills that never caught a request half-done would prove nothing here.
      expect(lostAnswers).toBeGreaterThan(0);
    },
    KILLS * 9000 + 60_000,
  );
}

/** Every line any life of the backend printed about one transaction ID, by life. */
function whatTheBackendSaid(b: BackendProcess, id: string): string {
  const quoted = JSON.stringify(id);
  const said = b.lives.flatMap((life) =>
    life.lines.filter((l) => l.includes(quoted)).map((l) => `    life ${life.index}: ${l}`),
  );
  return [`  ${id}:`, ...(said.length ? said : ['    (nothing logged)'])].join('\n');
}
