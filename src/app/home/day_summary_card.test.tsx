// "今日汇总" on Home over the real service, the reference backend's ledger on loopback and a
// Socket.IO server for the pushes: what a press says and shows, and what takes the summary away.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { pay, startTestBackend, type TestBackend } from '../../../backend/test_support';
import { withoutActEnvironment } from '../../test/act_environment';
import { payment, setUpServiceWorld } from '../../test/service_harness';
import { _setOriginsForTests } from '../net/api_client';
import { _setAnnouncerForTests } from '../service/announcer';
import { DialogHostView, rootDialogHost } from '../ui/dialogs';
import { HomePage } from './home_page';

const world = setUpServiceWorld();
let backend: TestBackend;

withoutActEnvironment();

// The ledger is filled once and shared by the tests below, none of which pays into it again.
beforeAll(async () => {
  backend = await startTestBackend();
  // Two approved rows make 12.50 + 0.10 = 12.60; the rejected 40.00 must stay out of both the
  // count and the sum.
  for (const [id, amount, status] of [
    ['h-1', '12.50', 'approved'],
    ['h-2', '0.10', 'approved'],
    ['h-3', '40.00', 'rejected'],
  ]) {
    const answer = await pay(backend, {
      collector_id: 'shop-home',
      transaction_id: id,
      amount,
      status,
    });
    expect(answer.status).toBe(200);
  }
});
afterAll(() => backend.close());

// Set anew before each test, which also undoes the unreachable ledger address the last test puts
// in.
beforeEach(() => _setOriginsForTests(backend.url, world.server.url));
afterEach(() => _setAnnouncerForTests(undefined));

/**
 * The service has to be the announcer before the render, since the summary button takes its
 * `daySummary` from `announcer()` while drawing. The dialog host is drawn beside the page because
 * the summary opens in `rootDialogHost`, not inside `HomePage`.
 */
async function home() {
  const { service } = await world.started('shop-home');
  _setAnnouncerForTests(service);
  render(
    <>
      <HomePage />
      <DialogHostView host={rootDialogHost} />
    </>,
  );
  return service;
}

it('says and shows today’s approved payments until closed, and counts nothing', async () => {
  const service = await home();
  fireEvent.press(screen.getByTestId('day-summary-button'));
  expect(await screen.findByText('今日共收款 2 笔，合计 12.60 比索')).toBeTruthy();
  expect(world.platform.speech.spoken).toEqual(['今日共收款 2 笔，合计 12.60 比索']);
  // The two ledger payments are read, not received: neither the count nor the notifications may
  // move.
  expect(service.notificationCount).toBe(0);
  expect(world.platform.notifications.shown).toEqual([]);
  fireEvent.press(screen.getByTestId('day-summary-close'));
  await waitFor(() => expect(screen.queryByTestId('day-summary-dialog')).toBeNull());
});

it('gives way to the next payment', async () => {
  await home();
  fireEvent.press(screen.getByTestId('day-summary-button'));
  expect(await screen.findByTestId('day-summary-dialog')).toBeTruthy();
  // Pushed over the socket only, so the ledger still holds two approved payments. The new
  // `recentPayments` value is what dismisses the summary.
  world.server.emit('paymentNotification', payment('"h-4"', '"3.00"'));
  await waitFor(() => expect(screen.getByText('总接收计数: 1')).toBeTruthy());
  await waitFor(() => expect(screen.queryByTestId('day-summary-dialog')).toBeNull());
});

it('says why when the ledger cannot be read, and speaks nothing', async () => {
  await home();
  // Changed after the start and for the ledger only; the socket origin stays the same, so just the
  // read fails.
  _setOriginsForTests('http://127.0.0.1:1', world.server.url);
  fireEvent.press(screen.getByTestId('day-summary-button'));
  expect(await screen.findByText('无法读取今日账目: 无法连接服务器，请检查网络连接')).toBeTruthy();
  expect(world.platform.speech.spoken).toEqual([]);
});
