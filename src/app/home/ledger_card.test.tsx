// Home over the real service and a ledger on loopback: the count of payments it cannot say yet,
// then, once a push has proved the keys, the late ones said as one line and listed one by one.
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { withoutActEnvironment } from '../../test/act_environment';
import { startQueryServer, type QueryServer } from '../../test/query_server';
import { payment, setUpServiceWorld } from '../../test/service_harness';
import { _setAnnouncerForTests } from '../service/announcer';
import { _setOriginsForTests } from '../net/api_client';
import { HomePage } from './home_page';
import { _setLedgerReadIntervalForTests } from '../service/ledger_reconciler';

const world = setUpServiceWorld();
let ledger: QueryServer;

// The screen changes from socket events and ledger reads.
withoutActEnvironment();

beforeEach(async () => {
  ledger = await startQueryServer();
  _setOriginsForTests(ledger.origin, world.server.url);
  _setLedgerReadIntervalForTests(100);
});

afterEach(async () => {
  _setLedgerReadIntervalForTests(undefined);
  _setAnnouncerForTests(undefined);
  await ledger.close();
});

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
  await waitFor(() => expect(ledger.urls.length).toBeGreaterThan(1));
  listing(['x-1', '1.25']);
  expect(await screen.findByText('台账中有 1 笔未播报')).toBeTruthy();
  expect(world.platform.speech.spoken).toEqual([]);

  world.server.emit('paymentNotification', payment('"t0"', '"5.00"'));
  listing(['t0', '5.00'], ['x-1', '1.25'], ['x-2', '2.50'], ['x-3', '3.75'], ['x-4', '0.50']);
  expect(await screen.findByText('补报 4 笔')).toBeTruthy();
  expect(screen.queryByText(/^台账中有/)).toBeNull();
  const rows = screen.getAllByText(/ 比索$/).map((t) => t.props.children);
  expect(rows).toEqual(['0.50 比索', '3.75 比索', '2.50 比索', '1.25 比索']);
  await waitFor(() =>
    expect(world.platform.speech.spoken).toEqual(['收到 5.00 比索', '补报 4 笔，共 8.00 比索']),
  );
  // The count rises once the speech has ended, and the screen shows it at the next frame.
  expect(await screen.findByText('总接收计数: 5')).toBeTruthy();
});
