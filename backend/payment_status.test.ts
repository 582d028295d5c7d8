// Only money in hand is pushed: a payment taken in with any status but approved is recorded and
// listed, never pushed nor kept for a push; once a later intake of it says approved, it is pushed
// once, live or kept. Against the running backend, on both stores.
//
// "Not pushed" is seen through a later push to the same socket: Socket.IO keeps the order of one
// socket's packets, so once the later one has arrived, an earlier push would have arrived before.
import { STORE_KINDS, storePlaces } from '../src/test/stores';
import type { BackendOptions } from './server';
import {
  type AppClient,
  pay,
  subscribedApp,
  type TestBackend,
  waitFor,
  withTestBackend,
} from './test_support';

const DAY = '2024-03-01';
const AT = `${DAY} 10:00:00`;

/**
 * Builds the entry a push leaves in app.payments: a list with one JSON text. Comparing the text
 * itself also checks the key order and the digits of the amount.
 */
const push = (id: string, amount: string) =>
  [`{"transaction_id":${JSON.stringify(id)},"amount":${JSON.stringify(amount)}}`] as unknown[];

/**
 * Reads the one day that the payments here are dated on and reduces it to the total and a status
 * per payment ID, so that a test can compare both in one step.
 */
async function ledger(backend: TestBackend, collectorId: string) {
  const q = new URLSearchParams({ collector_id: collectorId, start_date: DAY, end_date: DAY });
  const body = await (await fetch(`${backend.url}/total.php?${q.toString()}`)).json();
  return {
    total: String(body.total_income),
    statuses: Object.fromEntries(
      (body.transactions as { payment_id: string; payment_status: string }[]).map((t) => [
        t.payment_id,
        t.payment_status,
      ]),
    ),
  };
}

describe.each(STORE_KINDS)('on %s', (kind) => {
  const places = storePlaces(kind);
  // Gives each call a backend of its own and a take function that fills in the collector and the
  // time. The fields of body are spread last and can replace both.
  const withBackend = (
    options: BackendOptions,
    test: (backend: TestBackend, take: (body: object) => ReturnType<typeof pay>) => Promise<void>,
  ) =>
    withTestBackend({ ...places.backendOptions(), ...options }, (backend) =>
      test(backend, (body) => pay(backend, { collector_id: 'shop', time: AT, ...body })),
    );

  /** Pays a marker and waits for its push: what the app got before it is all it will get. */
  async function pushedBefore(
    app: AppClient,
    take: (body: object) => ReturnType<typeof pay>,
    marker: string,
  ) {
    // The marker names no status and so counts as approved. It stays in the ledger with 0.01,
    // which the expected totals include.
    await take({ amount: '0.01', transaction_id: marker });
    await waitFor(
      () => app.payments.some((p) => String(p[0]).includes(JSON.stringify(marker))),
      `the push of ${marker}`,
    );
    // Drops the marker, which arrived last. Nothing is cleared between calls, so a second call
    // also returns the first marker.
    return app.payments.slice(0, -1);
  }

  // The case of the letters does not matter for being approved, and undefined stands for an intake
  // that names no status, which is taken as approved.
  it.each([
    ['rejected', false],
    ['pending', false],
    ['in_process', false],
    ['Declined', false],
    ['approved', true],
    ['APPROVED', true],
    [undefined, true],
  ])('with status %s, pushes it: %s', async (status, pushed) => {
    await withBackend({}, async (backend, take) => {
      const app = await subscribedApp(backend, 'shop');
      try {
        // The answer repeats the status as it was sent, so APPROVED is not rewritten to lower
        // case. A withheld payment is not queued either, although an app is subscribed.
        const answer = await take({ amount: '5.00', transaction_id: 'T-1', status });
        expect(answer.status).toBe(200);
        expect(answer.body).toMatchObject({
          recorded: true,
          status: status ?? 'approved',
          withheld: !pushed,
          pushed_to: pushed ? 1 : 0,
          queued: false,
        });
        expect(await pushedBefore(app, take, 'marker')).toEqual(
          pushed ? [push('T-1', '5.00')] : [],
        );
        // Only approved payments count towards the total: 5.00 and the marker's 0.01 make 5.01,
        // while a withheld T-1 leaves 0.01. It is listed with its status in both cases.
        expect(await ledger(backend, 'shop')).toEqual({
          total: pushed ? '5.01' : '0.01',
          statuses: { 'T-1': status ?? 'approved', marker: 'approved' },
        });
      } finally {
        app.close();
      }
    });
  });

  // The push on approval goes to an app that is subscribed at that moment, so it has to work with
  // pendingMaxCount 0 as well, when no push is kept for later.
  it.each([
    ['kept pushes on', 100],
    ['kept pushes off', 0],
  ])('pushes a pending payment once when it is approved, and lists it so (%s)', async (_w, max) => {
    await withBackend({ pendingMaxCount: max }, async (backend, take) => {
      const app = await subscribedApp(backend, 'shop');
      try {
        const pending = await take({ amount: '12.50', transaction_id: 'P-1', status: 'pending' });
        expect(pending.body).toMatchObject({ recorded: true, withheld: true, pushed_to: 0 });
        expect(await pushedBefore(app, take, 'm-1')).toEqual([]);
        expect(await ledger(backend, 'shop')).toEqual({
          total: '0.01',
          statuses: { 'P-1': 'pending', 'm-1': 'approved' },
        });

        // recorded is false because the payment is already in the ledger; updated_from names the
        // status it had, and the change to approved is what sets off the push.
        const approved = await take({ amount: '12.50', transaction_id: 'P-1', status: 'approved' });
        expect(approved.status).toBe(200);
        expect(approved.body).toMatchObject({
          recorded: false,
          updated_from: 'pending',
          status: 'approved',
          withheld: false,
          pushed_to: 1,
          queued: false,
        });
        // "Approved" differs from the recorded "approved" in its capital letter alone, so this is
        // a repeat: no status change and no second push.
        const again = await take({ amount: '12.50', transaction_id: 'P-1', status: 'Approved' });
        expect(again.body).toMatchObject({ recorded: false, updated_from: null, pushed_to: 0 });
        // m-1 is here because it was pushed before the approval. P-1 appears once, after m-1,
        // although it was taken in three times.
        expect(await pushedBefore(app, take, 'm-2')).toEqual([
          push('m-1', '0.01'),
          push('P-1', '12.50'),
        ]);
        // The approved P-1 now counts: 12.50 plus the two markers of 0.01 make 12.52.
        expect(await ledger(backend, 'shop')).toEqual({
          total: '12.52',
          statuses: { 'P-1': 'approved', 'm-1': 'approved', 'm-2': 'approved' },
        });
      } finally {
        app.close();
      }
    });
  });

  it('keeps an approved payment for the next subscribe, and never one still pending', async () => {
    await withBackend({}, async (backend, take) => {
      // No app is subscribed during these three intakes, so an approved payment can only be kept.
      // The third names no status and so approves the second one, which gives pushed_to 0 and
      // queued true.
      await take({ amount: '1.00', transaction_id: 'stays-pending', status: 'pending' });
      await take({ amount: '2.00', transaction_id: 'later-approved', status: 'in_process' });
      const approved = await take({ amount: '2.00', transaction_id: 'later-approved' });
      expect(approved.body).toMatchObject({
        updated_from: 'in_process',
        pushed_to: 0,
        queued: true,
      });

      const app = await subscribedApp(backend, 'shop');
      try {
        // The repeat below has to come after the delivery; before it, the push would still be
        // waiting.
        await waitFor(() => app.payments.length === 1, 'the kept push');
        // A repeat once it was delivered: a plain repeat, not kept or pushed again.
        const again = await take({ amount: '2.00', transaction_id: 'later-approved' });
        expect(again.body).toMatchObject({ recorded: false, updated_from: null, queued: false });
        // The payment was kept once and delivered once, the repeat added nothing, and
        // stays-pending is absent because a withheld payment is not kept.
        expect(await pushedBefore(app, take, 'marker')).toEqual([push('later-approved', '2.00')]);
        expect(await ledger(backend, 'shop')).toEqual({
          total: '2.01',
          statuses: {
            'stays-pending': 'pending',
            'later-approved': 'approved',
            marker: 'approved',
          },
        });
      } finally {
        app.close();
      }
    });
  });

  // A payment may move between statuses that are not approved, and stays withheld while it does.
  // The ledger holds one entry for it, with the latest status.
  it('moves a payment that is not approved to the latest status it is taken in with', async () => {
    await withBackend({}, async (backend, take) => {
      await take({ amount: '3.00', transaction_id: 'P-1', status: 'pending' });
      const rejected = await take({ amount: '3.00', transaction_id: 'P-1', status: 'rejected' });
      expect(rejected.body).toMatchObject({
        recorded: false,
        updated_from: 'pending',
        status: 'rejected',
        withheld: true,
      });
      expect((await ledger(backend, 'shop')).statuses).toEqual({ 'P-1': 'rejected' });
    });
  });

  // Two rules are covered: an approved payment cannot go back to another status, whatever its
  // spelling, and the amount of a known transaction ID is fixed. The last two rows name no later
  // status, so there the amount is what causes the refusal.
  it.each([
    [
      'approved, then rejected',
      'approved',
      { amount: '4.00', status: 'rejected' },
      /recorded as "approved".*cannot become "rejected"/,
    ],
    [
      'approved, then pending',
      'APPROVED',
      { amount: '4.00', status: 'pending' },
      /recorded as "APPROVED".*cannot become "pending"/,
    ],
    ['pending, then approved with another amount', 'pending', { amount: '4.01' }, /amount 4\.00/],
    ['approved, then another amount', 'approved', { amount: '4.01' }, /amount 4\.00/],
  ])('refuses %s with 409 and keeps what it had', async (_what, first, later, message) => {
    await withBackend({}, async (backend, take) => {
      const app = await subscribedApp(backend, 'shop');
      try {
        await take({ amount: '4.00', transaction_id: 'T-1', status: first });
        const refused = await take({ transaction_id: 'T-1', ...later });
        expect(refused.status).toBe(409);
        // toEqual allows no other field beside error. For a changed amount the message must name
        // the recorded 4.00, not the 4.01 just sent.
        expect(refused.body).toEqual({ error: expect.stringMatching(message) });
        const pushes = await pushedBefore(app, take, 'marker');
        // The refused intake adds no push: T-1 was pushed once if it was approved at first, and
        // not at all if it was pending.
        expect(pushes).toEqual(first.toLowerCase() === 'approved' ? [push('T-1', '4.00')] : []);
        // The status is still the first one, in its first spelling.
        expect((await ledger(backend, 'shop')).statuses).toEqual({
          'T-1': first,
          marker: 'approved',
        });
      } finally {
        app.close();
      }
    });
  });
});
