// Restart storm, on either store: the announcement service runs against the reference backend,
// which is killed (SIGKILL) and started again on the same port over and over while payments keep coming in.
// Nothing may be lost, nothing announced twice, and the app must hold exactly one connection.
// The series that drops pushes has payments heard only through the ledger as well.
import { amountsHeard, type PushMode } from './announced';
import { linesOf } from '../console_lines';
import { _setOriginsForTests } from '../../app/net/api_client';
import { _setLedgerReadIntervalForTests } from '../../app/service/ledger_reconciler';
import { createFakePlatform, ScaledTimers } from '../fake_platform';
import { connectedService, fakePlatformUntilEnd, freshAppState } from './app_state';
import { adminPost, PaymentProcessor } from './admin_route';
import { faultSuite, killableStoreBackend, onPostgres } from './harness';
import { faultSeed, Rng, summary } from './random';
import { eventually, sleep } from '../poll';
import type { StoreKind } from '../stores';

// Reads of the ledger in the storm that drops pushes: often enough that the last payments are
// caught up before the storm gives up waiting for them.
const STORM_LEDGER_READ_MS = 2000;
const SEED = faultSeed(0x5eed10);
const HOLD_MIN_MS = 1000;
const HOLD_MAX_MS = 8000;
const COLLECTOR = 'storm-shop';

/** The service's real timers, counting how many are pending at once. */
class CountingTimers extends ScaledTimers {
  maxPending = 0;
  constructor() {
    super(1);
  }
  override setTimeout(fn: () => void, ms: number): unknown {
    const handle = super.setTimeout(fn, ms);
    this.maxPending = Math.max(this.maxPending, this.pending);
    return handle;
  }
}

const fmt = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '-');

/** Registers the storm against a backend on `store`, killed `run.count` times. */
export function restartStorm(store: StoreKind, run: PushMode): void {
  const { mode, count: RESTARTS, dropPushes } = run;
  const suite = faultSuite({ tempDir: 'merivo-storm-', perTest: true });

  beforeEach(() => freshAppState({ collectorId: COLLECTOR }));
  afterEach(() => _setLedgerReadIntervalForTests(undefined));

  it(
    `loses and doubles no payment (${mode}) over ${RESTARTS} kills of the backend on ${store}, and ends on one connection`,
    async () => {
      if (dropPushes) _setLedgerReadIntervalForTests(STORM_LEDGER_READ_MS);
      const stormRng = new Rng(SEED);
      const gapRng = new Rng(SEED ^ 0x9e3779b9);
      const adminKey = `storm-key-${SEED.toString(16)}`;
      const { backend, port, adminPort } = await killableStoreBackend(suite, store, {
        adminKey,
        collectorId: COLLECTOR,
        dropPushes,
        // Heartbeats every second, so the storm also meets them half-answered.
        env: { HEARTBEAT_INTERVAL_MS: '1000' },
      });
      const lines: string[] = [];
      // What the app's connection did, and when, to tell the story of a payment that went missing.
      const connectionLog: string[] = [];
      const paymentLog: string[] = [];
      const CONNECTION_LINES = ['WebSocket', '尝试重新连接', '正在初始化Socket连接'];
      jest.spyOn(console, 'log').mockImplementation((written: unknown) => {
        for (const text of linesOf(written)) noteLine(text);
      });
      const noteLine = (text: string) => {
        // Only what the figures need: a storm prints thousands of status lines.
        if (
          text.startsWith('交易ID ') ||
          text.startsWith('连接失败') ||
          text.startsWith('播报失败')
        ) {
          lines.push(text);
        }
        if (CONNECTION_LINES.some((c) => text.startsWith(c))) {
          connectionLog.push(`${Date.now()} app ${text}`);
        }
        if (text.startsWith('接收到支付通知: ')) paymentLog.push(`${Date.now()} app ${text}`);
      };

      const first = await backend.start();
      // Started as an operator would, with no host given: the admin route is on loopback and takes
      // nothing in without its key.
      expect(first.lines).toContainEqual(
        expect.stringMatching(
          `^backend listening on http://127\\.0\\.0\\.1:${port}, admin route http://127\\.0\\.0\\.1:${adminPort}/`,
        ),
      );
      const adminUrl = `http://127.0.0.1:${adminPort}/admin/payments`;
      const payment = { collector_id: COLLECTOR, amount: '1.00', transaction_id: 'no-key' };
      expect((await adminPost(adminUrl, null, payment)).status).toBe(401);
      expect((await adminPost(adminUrl, `${adminKey}x`, payment)).status).toBe(401);
      _setOriginsForTests(`http://127.0.0.1:${port}`, `ws://127.0.0.1:${port}`);
      const timers = new CountingTimers();
      const p = fakePlatformUntilEnd(suite, { ...createFakePlatform(1), timers });
      p.speech.speakMs = 0;
      const service = connectedService(suite, p);
      await eventually(() => expect(backend.life!.firstSubscribeAt).toBeDefined(), 10_000);

      const processor = suite.closeAtEnd(
        new PaymentProcessor(`http://127.0.0.1:${adminPort}`, adminKey, COLLECTOR),
        (x) => x.stop(),
      );
      const intake = processor.run(() => gapRng.int(50, 400));

      // Each life lasts a seeded 1 to 8 s from the moment the backend listens; the app may or may
      // not be back by then. Where it is back and settled, the backend must hold one connection.
      const holds: number[] = [];
      const restSamples: number[] = [];
      for (let r = 0; r < RESTARTS; r++) {
        const hold = stormRng.int(HOLD_MIN_MS, HOLD_MAX_MS);
        holds.push(hold);
        const life = backend.life!;
        await sleep(Math.max(0, life.readyAt! + hold - Date.now()));
        const settled =
          life.firstSubscribeAt !== undefined &&
          timers.pending === 0 &&
          service.inspect().socket?.connected;
        if (settled) restSamples.push(life.open.size);
        await backend.kill();
        await backend.start();
      }

      // The last life: wait until the app is back for good, then let the intake end.
      const last = backend.life!;
      await eventually(
        () => {
          expect(last.firstSubscribeAt).toBeDefined();
          expect(timers.pending).toBe(0);
          expect(service.inspect().socket?.connected).toBe(true);
        },
        20_000,
        50,
      );
      await sleep(1000);
      processor.stop();
      await intake;

      const taken = processor.taken;
      const amounts = await amountsHeard(p.speech, service, taken.length, 1500);
      const announced = new Map<string, number>();
      for (const amount of amounts) announced.set(amount, (announced.get(amount) ?? 0) + 1);
      const twice = [...announced].filter(([, n]) => n > 1).map(([a]) => a);
      const missing = taken.filter((t) => !announced.has(t.amount)).map((t) => t.transactionId);
      const unknown = [...announced.keys()].filter((a) => !taken.some((t) => t.amount === a));
      const restNow = last.open.size;
      restSamples.push(restNow);

      const reconnects = backend.lives
        .slice(1)
        .map((l) => (l.firstSubscribeAt === undefined ? NaN : l.firstSubscribeAt - l.readyAt!));
      const back = reconnects.filter((v) => Number.isFinite(v));
      const rs = summary(back);
      const figures = {
        seed: SEED,
        restarts: RESTARTS,
        lifeMs: summary(holds),
        reconnect: rs,
        killedBeforeBack: reconnects.length - back.length,
        restSamples,
        maxOpen: Math.max(...backend.lives.map((l) => l.maxOpen)),
        maxPendingTimers: timers.maxPending,
        socketsCreated: p.sockets.length,
        takenIn: taken.length,
        keptWhileAway: taken.filter((t) => t.kept).length,
        acceptedAsRepeat: taken.filter((t) => t.repeat).length,
        failedAttempts: processor.failedAttempts,
        announced: amounts.length,
        late: service.latePayments.length,
        announcedTwice: twice.length,
        repeatsDropped: lines.filter((l) => l.startsWith('交易ID ')).length,
      };
      process.stdout.write(
        [
          '',
          `restart storm on ${store}, ${mode} (seed ${SEED}, ${RESTARTS} restarts, lives ${fmt(figures.lifeMs.min)}..${fmt(figures.lifeMs.max)})`,
          `  reconnect after restart   n=${rs.n} min ${fmt(rs.min)}  median ${fmt(rs.median)}  max ${fmt(rs.max)}  mean ${fmt(rs.mean)}`,
          `  per restart (s)           ${reconnects.map((v) => (Number.isFinite(v) ? (v / 1000).toFixed(2) : 'killed first')).join(', ')}`,
          `  killed before app back    ${figures.killedBeforeBack}`,
          `  connections at rest       ${restSamples.join(', ')} (samples ${restSamples.length})`,
          `  most connections at once  ${figures.maxOpen}`,
          `  reconnect timers pending  at most ${figures.maxPendingTimers}`,
          `  sockets the app created   ${figures.socketsCreated}`,
          `  taken in                  ${figures.takenIn} (kept while no app: ${figures.keptWhileAway}, accepted as repeat after a lost answer: ${figures.acceptedAsRepeat}, failed attempts retried: ${figures.failedAttempts})`,
          `  announced                 ${figures.announced} (late, from the ledger: ${figures.late}, in ${p.speech.spoken.length} lines in all)`,
          `  announced twice           ${figures.announcedTwice}`,
          `  repeats dropped by app    ${figures.repeatsDropped}`,
          '',
        ].join('\n'),
      );
      // A payment that went missing: what the processor, the backend and the app did around it.
      for (const id of missing) {
        const t = taken.find((x) => x.transactionId === id)!;
        const events = [...connectionLog, ...paymentLog.filter((l) => l.includes(`"${id}"`))];
        for (const life of backend.lives) {
          life.lines.forEach((line, k) => {
            if (
              line.includes(`"${id}"`) ||
              /^(connected|disconnected|subscribe|backend listening)/.test(line)
            ) {
              events.push(`${life.lineAt[k]} backend#${life.index} ${line}`);
            }
          });
          events.push(`${life.spawnedAt} backend#${life.index} spawned`);
          if (life.killedAt) events.push(`${life.killedAt} backend#${life.index} SIGKILL`);
        }
        const near = events
          .map((e) => [Number(e.slice(0, e.indexOf(' '))), e] as const)
          .filter(([at]) => Math.abs(at - t.acceptedAt) < 8000)
          .sort((a, b) => a[0] - b[0])
          .map(([at, e]) => `    ${at - t.acceptedAt} ms ${e.slice(e.indexOf(' ') + 1)}`);
        process.stdout.write(
          [
            `  missing ${id} (${t.amount}): ${t.attempts} attempt(s), repeat ${t.repeat}, kept ${t.kept}`,
            ...near,
            '',
          ].join('\n'),
        );
      }

      expect({ twice, missing, unknown }).toEqual({ twice: [], missing: [], unknown: [] });
      expect(amounts).toHaveLength(taken.length);
      expect(restSamples.every((n) => n === 1)).toBe(true);
      expect(timers.maxPending).toBeLessThanOrEqual(1);
      expect(lines.filter((l) => !l.startsWith('交易ID '))).toEqual([]);
      expect(backend.lives.every((l) => onPostgres(l.lines))).toBe(store === 'PostgreSQL');
      // A storm that never let a payment in while the backend was away would prove little.
      expect(taken.length).toBeGreaterThan(RESTARTS);
      // Pushes dropped and none of them caught up would leave the ledger's side untried.
      if (dropPushes) expect(figures.late).toBeGreaterThan(0);
    },
    (RESTARTS * 10 + 120) * 1000,
  );
}
