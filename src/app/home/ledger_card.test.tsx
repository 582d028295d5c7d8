// Home over the real service and a ledger on loopback: the count of payments it cannot say yet,
// then, once a push has proved the keys, the late ones said as one line and listed one by one.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { withoutActEnvironment } from '../../test/act_environment';
import { startQueryServer, type QueryServer } from '../../test/query_server';
import { payment, setUpServiceWorld } from '../../test/service_harness';
import { _publishNowForTests, _setAnnouncerForTests } from '../service/announcer';
import { _setOriginsForTests } from '../net/api_client';
import { HomePage } from './home_page';
import { DialogHostView, rootDialogHost } from '../ui/dialogs';
import { LEDGER_READ_INTERVAL_MS } from '../service/ledger_reconciler';
import type { WebSocketAndTTS } from '../service/services';
import { ManualClock } from '../../test/manual_clock';
import { until } from '../../test/poll';

const world = setUpServiceWorld();
let ledger: QueryServer;
// The test moves the service's two-minute ledger reads on itself; all else keeps real time.
let reads: ManualClock;

// The screen changes from socket events and ledger reads.
withoutActEnvironment();

beforeEach(async () => {
  ledger = await startQueryServer();
  _setOriginsForTests(ledger.origin, world.server.url);
  reads = new ManualClock();
  world.platform.ledgerTimers = reads;
});

afterEach(async () => {
  reads.clearAll();
  _setAnnouncerForTests(undefined);
  await ledger.close();
});

/** Until the ledger's reads so far (the baseline's at the start) have ended. */
async function readsEnded(service: WebSocketAndTTS, count: number): Promise<void> {
  await until(
    'the ledger read',
    () => ledger.urls.length >= count && !service.inspect().ledgerReading,
  );
}

/** The read every two minutes falls due, and has ended. */
async function nextRead(service: WebSocketAndTTS): Promise<void> {
  const before = ledger.urls.length;
  await reads.advance(LEDGER_READ_INTERVAL_MS);
  await readsEnded(service, before + 1);
}

/**
 * Waits for the service to hold what the screen is to show, and draws the screen at once, not at
 * the next frame: a machine slow to run the frame's timers then cannot make Home look behind.
 */
async function shownOnceServiceHas(what: string, check: () => boolean): Promise<void> {
  await until(what, check);
  act(() => _publishNowForTests());
}

function listing(...rows: [string, string][]): void {
  const transactions = rows.map(([id, amount], i) => ({
    transaction_time: `2024-03-07 09:00:${String(i).padStart(2, '0')}`,
    transaction_amount: amount,
    payment_id: id,
    payment_status: 'approved',
  }));
  ledger.reply = { body: JSON.stringify({ total_income: 0, transactions }) };
}

it('shows what the ledger holds unsaid, then the late payments one by one', async () => {
  const { service } = await world.started();
  _setAnnouncerForTests(service);
  render(<HomePage />);
  await readsEnded(service, 1);
  listing(['x-1', '1.25']);
  await nextRead(service);
  await shownOnceServiceHas('the unannounced count', () => service.ledgerUnannounced === 1);
  expect(screen.getByText('台账中有 1 笔未播报')).toBeTruthy();
  expect(world.platform.speech.spoken).toEqual([]);

  world.server.emit('paymentNotification', payment('"t0"', '"5.00"'));
  listing(['t0', '5.00'], ['x-1', '1.25'], ['x-2', '2.50'], ['x-3', '3.75'], ['x-4', '0.50']);
  await until('the push heard', () => world.platform.speech.spoken.includes('收到 5.00 比索'));
  await nextRead(service);
  await shownOnceServiceHas('the late payments', () => service.latePayments.length === 4);
  expect(screen.getByText('补报 4 笔')).toBeTruthy();
  expect(screen.queryByText(/^台账中有/)).toBeNull();
  const rows = screen.getAllByText(/ 比索$/).map((t) => t.props.children);
  expect(rows).toEqual(['0.50 比索', '3.75 比索', '2.50 比索', '1.25 比索']);
  await waitFor(() =>
    expect(world.platform.speech.spoken).toEqual(['收到 5.00 比索', '补报 4 笔，共 8.00 比索']),
  );
  // The count rises once the speech has ended.
  await shownOnceServiceHas('the count', () => service.notificationCount === 5);
  expect(screen.getByText('总接收计数: 5')).toBeTruthy();
});

describe('payments heard late', () => {
  const two = (n: number) => String(n).padStart(2, '0');
  /** A moment as the ledger writes it, in the device's time. */
  const ledgerTime = (d: Date) =>
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  // A time of today by the clock alone; of another day (just after midnight) with its date.
  const clock = (d: Date) =>
    ledgerTime(d).slice(0, 10) === ledgerTime(new Date()).slice(0, 10)
      ? ledgerTime(d).slice(11)
      : ledgerTime(d);
  const rowTexts = () =>
    screen.getAllByTestId('recent-payment-row').map((r) =>
      r
        .findAll(() => true)
        .flatMap((n: { props: { children?: unknown } }) =>
          typeof n.props.children === 'string' ? [n.props.children] : [],
        )
        // The row's icon is a glyph of the icon font in a plain text: no word of the row.
        .filter((t: string) => !/^[\uE000-\uF8FF]$/u.test(t))
        .filter((t: string, i: number, all: string[]) => all.indexOf(t) === i)
        .join(' | '),
    );

  it('shows a payment caught up from the ledger at its own time, marked late, in the list and as the last one', async () => {
    const { service } = await world.started();
    _setAnnouncerForTests(service);
    render(
      <>
        <HomePage />
        <DialogHostView host={rootDialogHost} />
      </>,
    );
    await readsEnded(service, 1);
    const paid = new Date(Date.now() - 20 * 60_000);
    world.server.emit('paymentNotification', payment('"t0"', '"5.00"'));
    ledger.reply = {
      body: JSON.stringify({
        total_income: 0,
        transactions: [
          {
            transaction_time: ledgerTime(new Date()),
            transaction_amount: '5.00',
            payment_id: 't0',
            payment_status: 'approved',
          },
          {
            transaction_time: ledgerTime(paid),
            transaction_amount: '1.25',
            payment_id: 'x-1',
            payment_status: 'approved',
          },
        ],
      }),
    };
    await until('the push heard', () => world.platform.speech.spoken.includes('收到 5.00 比索'));
    await nextRead(service);
    await waitFor(() => expect(world.platform.speech.spoken).toContain('补报，收到 1.25 比索'));
    // Listed once its announcement has ended.
    await shownOnceServiceHas('the late payment listed', () => service.recentPayments.length === 2);
    expect(screen.getAllByTestId('recent-payment-row')).toHaveLength(2);
    const [late, pushed] = rowTexts();
    expect(late).toBe(`${clock(paid)} | 延迟播报 | $1.25`);
    expect(pushed).not.toMatch(/延迟播报/);
    expect(screen.getByTestId('last-payment-time').props.children).toBe(
      `付款 ${clock(paid)} · 延迟播报`,
    );
    // Its details give both times: when it was paid, whole, and when it was said.
    fireEvent.press(screen.getAllByTestId('recent-payment-row')[0]);
    const details = (await screen.findByText(/^交易ID: x-1/)).props.children as string;
    expect(details.split('\n')).toEqual([
      '交易ID: x-1',
      '金额: $1.25',
      `付款时间: ${ledgerTime(paid)}`,
      expect.stringMatching(/^播报时间: \d\d:\d\d:\d\d$/),
      '播报: 延迟播报',
    ]);
    act(() => rootDialogHost.snapshot().forEach((d) => d.close()));
  });

  it.each([
    ['kept by the server while the app was away', 10 * 60_000, true],
    ['pushed as it was paid', 0, false],
  ])('shows a push %s at the time it names', async (_case, agoMs, late) => {
    const { service } = await world.started();
    _setAnnouncerForTests(service);
    render(<HomePage />);
    const paid = new Date(Date.now() - agoMs);
    world.server.emit(
      'paymentNotification',
      `{"transaction_id":"k1","amount":"7.00","transaction_time":"${ledgerTime(paid)}"}`,
    );
    await shownOnceServiceHas('the push listed', () => service.recentPayments.length === 1);
    expect(screen.getAllByTestId('recent-payment-row')).toHaveLength(1);
    const [row] = rowTexts();
    if (late) expect(row).toBe(`${clock(paid)} | 延迟播报 | $7.00`);
    else expect(row).not.toMatch(/延迟播报/);
    expect(screen.getByTestId('last-payment-time').props.children).toMatch(
      late ? `付款 ${clock(paid)} · 延迟播报` : / 已播报$/,
    );
  });
});
