// Kills timed into the intake, on either store: the restart storm's kills land wherever they land,
// and seldom while the backend is between recording a payment and pushing it. Here every kill follows a burst of
// payments by a few milliseconds, so many requests die half-done and their answers are lost, or
// the app's subscribe while payments kept for it are being handed out.
// Every payment the processor gets accepted, first time or as a repeat, must be announced once.
// Every accepted and every announced ID is recorded; a missing one is reported with what each of
// the backend's lives logged about it. The series that drops pushes has payments heard from the
// ledger as well.
import { amountsHeard, type PushMode } from './announced';
import { linesOf } from '../console_lines';
import { _setOriginsForTests } from '../../app/net/api_client';
import { _setLedgerReadIntervalForTests } from '../../app/service/ledger_reconciler';
import { connectedService, fakePlatformUntilEnd, freshAppState } from './app_state';
import { PaymentProcessor } from './admin_route';
import type { BackendProcess } from './backend_process';
import { faultSuite, killableStoreBackend, onPostgres } from './harness';
import { faultSeed, Rng } from './random';
import { createFakePlatform } from '../fake_platform';
import { eventually, sleep } from '../poll';
import type { StoreKind } from '../stores';

const BURST = 5;
// Raised, so nothing is dropped for the count and a loss can only be a fault.
const PENDING_MAX = '100000';
const LEDGER_READ_MS = 1000;
const SEED = faultSeed(0x1d1e);
const COLLECTOR = 'intake-shop';

export interface IntakeKillsOptions {
  /** The series: its count is of kills timed after a burst; half as many more follow the app's subscribe. */
  run: PushMode;
  /** Each kill comes 0 to `windowMs` after what it is timed to. */
  windowMs: number;
}

/** Registers the series against a backend on `store`. */
export function intakeKills(store: StoreKind, options: IntakeKillsOptions): void {
  const { run, windowMs } = options;
  const { mode, count: KILLS, dropPushes } = run;
  const suite = faultSuite({ tempDir: 'merivo-intake-kills-', perTest: true });

  beforeAll(() => freshAppState({ collectorId: COLLECTOR }));
  afterEach(() => _setLedgerReadIntervalForTests(undefined));

  it(
    `announces once every payment taken in (${mode}) across ${KILLS} kills timed into the intake, on ${store}`,
    async () => {
      if (dropPushes) _setLedgerReadIntervalForTests(LEDGER_READ_MS);
      const rng = new Rng(SEED);
      const adminKey = `intake-key-${SEED.toString(16)}`;
      const { backend, port, adminPort } = await killableStoreBackend(suite, store, {
        adminKey,
        collectorId: COLLECTOR,
        dropPushes,
        env: { PENDING_MAX_COUNT: PENDING_MAX },
      });
      let repeatsDropped = 0;
      jest.spyOn(console, 'log').mockImplementation((written: unknown) => {
        for (const line of linesOf(written)) if (line.startsWith('交易ID ')) repeatsDropped++;
      });
      await backend.start();
      _setOriginsForTests(`http://127.0.0.1:${port}`, `ws://127.0.0.1:${port}`);
      const p = fakePlatformUntilEnd(suite, createFakePlatform(1));
      p.speech.speakMs = 0;
      const service = connectedService(suite, p);

      const processor = suite.closeAtEnd(
        new PaymentProcessor(`http://127.0.0.1:${adminPort}`, adminKey, COLLECTOR, 50),
        (x) => x.stop(),
      );
      const sending: Promise<unknown>[] = [];
      let next = 0;
      for (let k = 0; k < KILLS; k++) {
        const life = backend.life!;
        await eventually(() => expect(life.firstSubscribeAt).toBeDefined(), 15_000, 20);
        await sleep(100);
        for (let b = 0; b < BURST; b++) sending.push(processor.takeIn(next++));
        await sleep(rng.int(0, windowMs));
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
      const spoken = await amountsHeard(p.speech, service, taken.length, 1000);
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
          `kills timed into the intake on ${store}, ${mode} (seed ${SEED}): ${KILLS} kills, ${BURST} payments sent 0 to ${windowMs} ms before each; ${Math.floor(KILLS / 2)} more 0 to ${windowMs} ms after the app's subscribe, ${BURST} payments kept for it`,
          `  taken in                  ${taken.length} (accepted as repeat after a lost answer: ${lostAnswers}, failed attempts retried: ${processor.failedAttempts})`,
          `  announced                 ${spoken.length} (late, from the ledger: ${service.latePayments.length})`,
          `  missing                   ${missing.length}${missing.length ? ` (${missing.join(', ')})` : ''}`,
          `  announced twice           ${twice.length}`,
          `  repeats dropped by app    ${repeatsDropped}`,
          ...missing.map((id) => whatTheBackendSaid(backend, id)),
          '',
        ].join('\n'),
      );

      expect({ missing, twice }).toEqual({ missing: [], twice: [] });
      expect(taken).toHaveLength((KILLS + Math.floor(KILLS / 2)) * BURST);
      expect(backend.lives.every((l) => onPostgres(l.lines))).toBe(store === 'PostgreSQL');
      // Kills that never caught a request half-done prove less; whether one does is a matter of
      // timing on the machine at hand, on either store, so it is said (the figures count them).
      if (lostAnswers === 0) process.stdout.write('  note: no kill caught a request half-done\n');
      if (dropPushes) expect(service.latePayments.length).toBeGreaterThan(0);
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
