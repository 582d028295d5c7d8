// What the tests of today's takings share: a "/total.php" stand-in on loopback for the file, the
// stored collector ID, the ledger it answers with at first, and the trackers they make, disposed
// after each test.
//
// The hooks below are registered when this module is loaded: a test file imports it before its
// tests.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { _resetPreferencesForTests } from '../../platform/preferences';
import type { ManualClock } from '../../test/manual_clock';
import { serveQueriesForFile, type QueryServer } from '../../test/query_server';
import { KEY_COLLECTOR_ID, openPreferences } from '../stored_settings';
import { TakingsTracker } from './todays_takings';

/** The stand-in of the current file, its requests and its next reply; new for each file. */
export let server: QueryServer;
/** The trackers made by a test, disposed after it. */
export const trackers: TakingsTracker[] = [];

export const LEDGER = JSON.stringify({
  total_income: 112.5,
  transactions: [
    {
      transaction_time: 't1',
      transaction_amount: '12.50',
      payment_id: 'a',
      payment_status: 'approved',
    },
    {
      transaction_time: 't2',
      transaction_amount: '7.25',
      payment_id: 'b',
      payment_status: 'pending',
    },
    {
      transaction_time: 't3',
      transaction_amount: '100',
      payment_id: 'c',
      payment_status: 'APPROVED',
    },
  ],
});

const currentServer = serveQueriesForFile();
beforeEach(async () => {
  server = currentServer();
  await AsyncStorage.clear();
  _resetPreferencesForTests();
  await (await openPreferences()).setString(KEY_COLLECTOR_ID, 'shop 1');
  server.urls.length = 0;
  server.reply = { body: LEDGER };
});
afterEach(() => {
  for (const t of trackers.splice(0)) t.dispose();
});

export function tracker(minIntervalMs = 300, clock?: ManualClock): TakingsTracker {
  const t = new TakingsTracker({
    minIntervalMs,
    ...(clock && { timers: clock, now: () => clock.now }),
  });
  trackers.push(t);
  return t;
}
