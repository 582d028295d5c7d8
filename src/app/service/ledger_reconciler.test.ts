// Catching up from the ledger where the test decides everything: a Socket.IO server that pushes,
// a ledger on loopback that answers what each case needs, or holds its answer back, and the
// clock of the reads every two minutes, which moves only when the test moves it.
import { createFakePlatform } from '../../test/fake_platform';
import { ManualClock } from '../../test/manual_clock';
import { startQueryServer, type QueryServer } from '../../test/query_server';
import { payment, setUpServiceWorld } from '../../test/service_harness';
import { eventually, until } from '../../test/poll';
import { lateAnnouncementTexts } from './announcement_texts';
import { _setOriginsForTests } from '../net/api_client';
import { decimalTotal, sameAmount } from '../net/decimal_total';
import {
  _setLedgerClockForTests,
  LEDGER_READ_INTERVAL_MS,
  LOG_LEDGER_BASELINE,
  LOG_LEDGER_KEYS_DIFFER,
  LOG_LEDGER_PROVED,
} from './ledger_reconciler';
import type { WebSocketAndTTS } from './services';

const world = setUpServiceWorld();
let ledger: QueryServer;
let clock: ManualClock;
/**
 * Set by startedWithBaseline, and read by readingEnded and reads, so a case has to start its
 * service through that helper before it waits on anything.
 */
let current: WebSocketAndTTS;

// The ledger's origin goes to the HTTP side and the socket server's to the push side, so a case
// can let a payment show up on one and not on the other. Both this and the new platform have to be
// in place before a case starts its service.
beforeEach(async () => {
  ledger = await startQueryServer();
  _setOriginsForTests(ledger.origin, world.server.url);
  clock = new ManualClock();
  world.platform = createFakePlatform(0.02, { ledgerTimers: clock });
});

// The midnight case sets the ledger's clock to a fixed day; left in place, it would carry over
// into the cases after it.
afterEach(async () => {
  _setLedgerClockForTests(undefined);
  await ledger.close();
});

/** A ledger answer listing `rows` ([payment_id, amount, status]), the first paid first. */
function listing(...rows: [string, string, string?][]): void {
  // The index becomes the seconds, so the third row is paid at 09:00:02. Two digits hold for up to
  // 60 rows.
  const transactions = rows.map(([id, amount, status = 'approved'], i) => ({
    transaction_time: `2024-03-07 09:00:${String(i).padStart(2, '0')}`,
    transaction_amount: amount,
    payment_id: id,
    payment_status: status,
  }));
  // The whole answer is replaced and stays until the next call, so a case that wants earlier rows
  // still listed has to name them again.
  ledger.reply = { body: JSON.stringify({ total_income: 0, transactions }) };
}

/**
 * The rows are put in place before the service starts, so that its first read takes them as the
 * baseline: known already, and not to be said as late.
 */
async function startedWithBaseline(...rows: [string, string, string?][]) {
  listing(...rows);
  const made = await world.started();
  current = made.service;
  await eventually(() =>
    expect(world.lines).toContainEqual(expect.stringMatching(LOG_LEDGER_BASELINE)),
  );
  return made;
}

const spoken = () => world.platform.speech.spoken;
const readingEnded = () => until('the ledger read to end', () => !current.inspect().ledgerReading);
/**
 * `n` reads every two minutes fall due, one after the other, each waited for to its end and until
 * what it queued has been said.
 */
const reads = async (n: number) => {
  for (let i = 0; i < n; i++) {
    const from = ledger.urls.length;
    await clock.advance(LEDGER_READ_INTERVAL_MS);
    // The request has to be seen first: ledgerReading is false both before a read begins and after
    // it has ended, so waiting for that alone could pass too early.
    await eventually(() => expect(ledger.urls.length).toBeGreaterThan(from));
    await readingEnded();
    await until('the queue to be said', () => current.inspect().queue.length === 0);
  }
};
/** The read that falls due is asked for; its answer may be held back. */
const readSent = async () => {
  const from = ledger.urls.length;
  await clock.advance(LEDGER_READ_INTERVAL_MS);
  // Exactly one more request, and no wait for its end: while the answer is held back, that wait
  // would not finish.
  await eventually(() => expect(ledger.urls.length).toBe(from + 1));
};

describe('proof that the ledger and the pushes share their keys', () => {
  it('announces nothing from a ledger whose keys never match a push, and shows the count', async () => {
    const { service } = await startedWithBaseline(['old-1', '9.00']);
    world.server.emit('paymentNotification', payment('"t1"', '"1.00"'));
    await eventually(() => expect(spoken()).toEqual(['收到 1.00 比索']));
    listing(['old-1', '9.00'], ['L-77', '2.00'], ['L-78', '3.00'], ['L-79', '4.00', 'pending']);
    await reads(1);
    // L-77 and L-78 count; old-1 belongs to the baseline and L-79 is not approved. t1 is not
    // listed, so no key has been proved.
    expect(service.ledgerUnannounced).toBe(2);
    await reads(3);
    expect(spoken()).toEqual(['收到 1.00 比索']);
    expect(world.lines).not.toContain(LOG_LEDGER_PROVED);
  });

  it('stops catching up, with a console line, once a pushed payment is listed under another key', async () => {
    const { service } = await startedWithBaseline();
    world.server.emit('paymentNotification', payment('"t1"', '"1.00"'));
    // t1 is both pushed and listed, which proves the keys; x-2, new since the baseline and never
    // pushed, may then be said as late.
    listing(['t1', '1.00'], ['x-2', '2.00']);
    await reads(1);
    await eventually(() => expect(spoken()).toEqual(['收到 1.00 比索', '补报，收到 2.00 比索']));
    expect(world.lines).toContain(LOG_LEDGER_PROVED);
    // Pushed as 3.0 and listed below as 3.00: the two have to be paired by value, as their texts
    // differ.
    world.server.emit('paymentNotification', payment('"t3"', '"3.0"'));
    await eventually(() => expect(spoken()).toHaveLength(3));
    // t3 is listed as X-3: x-4 could be anybody's push under another key, and is not said.
    listing(['t1', '1.00'], ['x-2', '2.00'], ['X-3', '3.00'], ['x-4', '4.00']);
    await reads(1);
    // What is left is x-4: t1 and x-2 have been said, and X-3 is taken for the push of t3.
    expect(service.ledgerUnannounced).toBe(1);
    expect(world.lines).toContain(LOG_LEDGER_KEYS_DIFFER + 't3 / X-3');
    await reads(3);
    expect(spoken()).toEqual(['收到 1.00 比索', '补报，收到 2.00 比索', '收到 3.0 比索']);
    expect(service.notificationCount).toBe(3);
  });
});

describe('catching up', () => {
  it('drops a push that arrives after its payment was caught up as a repeat', async () => {
    await startedWithBaseline();
    world.server.emit('paymentNotification', payment('"t1"', '"1.00"'));
    listing(['t1', '1.00'], ['t2', '2.00']);
    await reads(1);
    await eventually(() => expect(spoken()).toEqual(['收到 1.00 比索', '补报，收到 2.00 比索']));
    world.server.emit('paymentNotification', payment('"t2"', '"2.00"'));
    // Waiting for this line shows that the push did arrive; silence alone could also mean that it
    // was still on its way.
    await eventually(() => expect(world.lines).toContain('交易ID t2 已处理过,跳过处理。'));
    expect(spoken()).toHaveLength(2);
  });

  it('reads the evening before with the new day after midnight', async () => {
    // Months count from 0, so this is 7 March. The ledger's clock reads the variable at each call,
    // so assigning to it below moves the day without touching the timers.
    let now = new Date(2024, 2, 7, 23, 59, 58);
    _setLedgerClockForTests(() => now);
    await startedWithBaseline();
    await reads(1);
    now = new Date(2024, 2, 8, 0, 0, 3);
    await reads(2);
    const ranges = ledger.urls.map((u) => new URL(u, ledger.origin).searchParams);
    const last = ranges.slice(-2).map((q) => [q.get('start_date'), q.get('end_date')]);
    expect(ranges[0].get('start_date')).toBe('2024-03-07');
    // The first read after midnight has to span both days, or a payment made after the last read
    // of the evening would be missed. Together with the next check, this pins the order: both days
    // first, then the new day alone.
    expect(last).toContainEqual(['2024-03-07', '2024-03-08']);
    expect(last[1]).toEqual(['2024-03-08', '2024-03-08']);
  });
});

describe('what is kept of each push', () => {
  it('is let go once a read lists it; an unlisted push stays until a later read pairs it', async () => {
    const { service } = await startedWithBaseline();
    world.server.emit('paymentNotification', payment('"t1"', '"1.00"'));
    world.server.emit('paymentNotification', payment('"t2"', '"2.00"'));
    await eventually(() => expect(spoken()).toHaveLength(2));
    expect(service.inspect().ledgerPushesKept).toBe(2);
    listing(['t1', '1.00']);
    await reads(1);
    expect(service.inspect().ledgerPushesKept).toBe(1);
    // t2 turns up under another key: the push kept is what tells the row is not a missed one.
    listing(['t1', '1.00'], ['X-2', '2.00']);
    await reads(1);
    expect(world.lines).toContain(LOG_LEDGER_KEYS_DIFFER + 't2 / X-2');
    expect(service.inspect().ledgerPushesKept).toBe(0);
    await reads(2);
    expect(spoken()).toEqual(['收到 1.00 比索', '收到 2.00 比索']);
  });
});

describe('reads', () => {
  it('never overlap: occasions during a read are served by one read after it', async () => {
    await startedWithBaseline();
    // The baseline's console line may come before its read has ended; a read still going would
    // blur the counts taken next.
    await readingEnded();
    const release = ledger.hold();
    const before = ledger.urls.length;
    await readSent();
    // Timer reads and a reconnection, all while the one read waits for its answer.
    const connects = world.server.named('frontendConnected').length;
    world.server.dropAll();
    for (let i = 0; i < 5; i++) await clock.advance(LEDGER_READ_INTERVAL_MS);
    await eventually(() =>
      expect(world.server.named('frontendConnected').length).toBeGreaterThan(connects),
    );
    expect(ledger.urls.length).toBe(before + 1);
    release();
    await readingEnded();
    // Five timer reads and a reconnection fell into the held read, yet add one request between
    // them: before + 1 is the held read, before + 2 the one that serves them all.
    expect(ledger.urls.length).toBe(before + 2);
  });

  it('end with a stop: an answer that comes after it changes nothing', async () => {
    const { service } = await startedWithBaseline();
    world.server.emit('paymentNotification', payment('"t1"', '"1.00"'));
    await eventually(() => expect(spoken()).toHaveLength(1));
    const release = ledger.hold();
    listing(['t1', '1.00'], ['t2', '2.00']);
    const before = ledger.urls.length;
    await readSent();
    await service.disconnect();
    release();
    await readingEnded();
    // The stop has to end the timer too: four more intervals pass without a request.
    for (let i = 0; i < 4; i++) await clock.advance(LEDGER_READ_INTERVAL_MS);
    expect(ledger.urls.length).toBe(before + 1);
    expect(spoken()).toEqual(['收到 1.00 比索']);
    // Had the late answer marked t2 as processed, a later push of it would be dropped as a repeat
    // and the payment never heard.
    expect(service.inspect().processedKeys.has('t2')).toBe(false);
  });

  it('that fail change nothing', async () => {
    const { service } = await startedWithBaseline();
    world.server.emit('paymentNotification', payment('"t1"', '"1.00"'));
    ledger.reply = { status: 500, body: '' };
    await reads(2);
    // A good status with a body of the wrong shape, an object where the list belongs, has to count
    // as a failed read, not as an empty ledger.
    ledger.reply = { body: '{"total_income": 0, "transactions": {}}' };
    await reads(2);
    expect(service.ledgerUnannounced).toBe(0);
    listing(['t1', '1.00'], ['t2', '2.00']);
    await reads(1);
    await eventually(() => expect(spoken()).toEqual(['收到 1.00 比索', '补报，收到 2.00 比索']));
  });
});

describe('texts and sums of late payments', () => {
  // Columns: language, amounts, their total, the spoken line, the notice's body. One amount gives
  // the single wording, several give the count and the total.
  it.each([
    ['zh-CN', ['12.50'], '12.50', '补报，收到 12.50 比索', '补报一笔支付：12.50 比索'],
    [
      'zh-CN',
      ['1', '2', '3', '4.5'],
      '10.5',
      '补报 4 笔，共 10.5 比索',
      '补报 4 笔支付，共 10.5 比索',
    ],
    [
      'es-ES',
      ['12.50'],
      '12.50',
      'Pago atrasado, hemos recibido 12.50 pesos',
      'Pago atrasado: 12.50 pesos',
    ],
    [
      'es-ES',
      ['1', '2', '3', '4'],
      '10',
      '4 pagos atrasados, en total 10 pesos',
      '4 pagos atrasados, en total 10 pesos',
    ],
    [
      'en',
      ['7'],
      '7',
      'Late payment: you have received 7 pesos',
      'Late payment: you have received 7 pesos',
    ],
  ])('%s, amounts %j', (language, amounts, total, spokenText, body) => {
    expect(lateAnnouncementTexts(language, amounts, total)).toMatchObject({
      spoken: spokenText,
      body,
    });
  });

  // The total keeps as many decimals as the longest amount: 12.50 + 1.5 + 3 gives 17.00. One
  // amount that is not a plain decimal leaves the whole sum undefined, and lateGroups then falls
  // back to one by one.
  it.each([
    ['tenths that a float would blur', ['0.10', '0.20'], '0.30'],
    ['the longest decimals', ['12.50', '1.5', '3'], '17.00'],
    ['beyond a double', ['12345678901234567890.01', '0.99'], '12345678901234567891.00'],
    ['a refund', ['5.00', '-7.25'], '-2.25'],
    ['an exponent', ['1e3', '2'], undefined],
    ['a missing amount', ['null', '2'], undefined],
  ])('totals %s', (_case, amounts, total) => {
    expect(decimalTotal(amounts)).toBe(total);
  });

  // Decimals are compared by value, so 12.5 equals 12.50; two texts that are no number still match
  // when they are alike.
  it.each([
    ['12.5', '12.50', true],
    ['12.50', '12.05', false],
    ['null', 'null', true],
  ])('takes %j and %j for the same amount: %s', (a, b, same) => {
    expect(sameAmount(a, b)).toBe(same);
  });
});
