// Kills timed into the intake: the restart storm's kills land wherever they land, and seldom while
// the backend is between recording a payment and pushing it. Here every kill follows a burst of
// payments by a few milliseconds, so many requests die half-done and their answers are lost.
// Every payment the processor gets accepted, first time or as a repeat, must be announced once.
import { _setOriginsForTests } from '../app/backend';
import { createFakePlatform } from '../test/fake_platform';
import { connectedService, fakePlatformUntilEnd, freshAppState } from '../test/faults/app_state';
import { freePort, PaymentProcessor } from '../test/faults/backend_process';
import { faultSuite, killableBackend } from '../test/faults/harness';
import { envCount, faultSeed, Rng } from '../test/faults/random';
import { eventually, sleep } from '../test/poll';

const KILLS = envCount('FAULTS_INTAKE_KILLS', process.env.FAULTS_INTAKE_KILLS, 20);
const BURST = 5;
const SEED = faultSeed(0x1d1e);
const COLLECTOR = 'intake-shop';

const suite = faultSuite({ tempDir: 'merivo-intake-kills-' });

beforeAll(() => freshAppState({ collectorId: COLLECTOR }));

it(
  `announces once every payment taken in across ${KILLS} kills timed into the intake`,
  async () => {
    const rng = new Rng(SEED);
    const [port, adminPort] = [await freePort(), await freePort()];
    const adminKey = `intake-key-${SEED.toString(16)}`;
    const backend = killableBackend(suite, { port, adminPort, adminKey, collectorId: COLLECTOR });
    let repeatsDropped = 0;
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
      if (String(line).startsWith('交易ID ')) repeatsDropped++;
    });
    await backend.start();
    _setOriginsForTests(`http://127.0.0.1:${port}`, `ws://127.0.0.1:${port}`);
    const p = fakePlatformUntilEnd(suite, createFakePlatform(1));
    p.speech.speakMs = 0;
    connectedService(suite, p);

    const processor = suite.closeAtEnd(
      new PaymentProcessor(`http://127.0.0.1:${adminPort}`, adminKey, COLLECTOR, 50),
      (x) => x.stop(),
    );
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
    }
    const last = backend.life!;
    await eventually(() => expect(last.firstSubscribeAt).toBeDefined(), 15_000, 20);
    await Promise.all(sending);

    const taken = processor.taken;
    const amountOf = (text: string) => /^收到 (.*) 比索$/.exec(text)?.[1] ?? text;
    await eventually(
      () => expect(p.speech.spoken.length).toBeGreaterThanOrEqual(taken.length),
      15_000,
    ).catch(() => undefined);
    await sleep(1000);
    const spoken = p.speech.spoken.map(amountOf);
    const missing = taken.filter((t) => !spoken.includes(t.amount)).map((t) => t.transactionId);
    const twice = spoken.filter((a, i) => spoken.indexOf(a) !== i);
    const lostAnswers = taken.filter((t) => t.repeat).length;
    process.stdout.write(
      [
        '',
        `kills timed into the intake (seed ${SEED}): ${KILLS} kills, ${BURST} payments sent 0 to 8 ms before each`,
        `  taken in                  ${taken.length} (accepted as repeat after a lost answer: ${lostAnswers}, failed attempts retried: ${processor.failedAttempts})`,
        `  announced                 ${spoken.length}`,
        `  missing                   ${missing.length}${missing.length ? ` (${missing.join(', ')})` : ''}`,
        `  announced twice           ${twice.length}`,
        `  repeats dropped by app    ${repeatsDropped}`,
        '',
      ].join('\n'),
    );

    expect({ missing, twice }).toEqual({ missing: [], twice: [] });
    expect(taken).toHaveLength(KILLS * BURST);
    // Kills that never caught a request half-done would prove nothing here.
    expect(lostAnswers).toBeGreaterThan(0);
  },
  KILLS * 6000 + 60_000,
);
