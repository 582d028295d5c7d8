// Payments kept for apps that are away: delivered on the next subscribe, to every subscriber
// until each confirms them; and a backend that drops every push on purpose.
import { type AppClient, pay, sleep, subscribed, waitFor, withTestBackend } from './test_support';

// Runs payments and app clients against a backend started for each test, and follows a kept push
// from the payment that stores it to the confirmation that removes it. Apps confirm by answering
// heartbeats, so the heartbeat interval steers most tests: 60 seconds leaves pushes unconfirmed
// for the whole test, 100 milliseconds gets them confirmed almost at once. A kept push goes to
// each app that subscribes before then. What an app received is read from its payments list, in
// order of arrival.
describe('payments kept while no app is subscribed', () => {
  it('delivers those within their age on the next subscribe, oldest first, once', async () => {
    // The backend reads this variable through now, so the test ages a payment by adding to it
    // instead of waiting.
    let clock = 1_000_000;
    const options = { pendingMaxAgeMs: 60_000, now: () => clock };
    await withTestBackend(options, async (backend, app) => {
      await pay(backend, { collector_id: 'dave', amount: '1', transaction_id: 'old' });
      // The first payment was taken at 1,000,000. At 1,120,000 the cutoff is 60,000 earlier,
      // 1,060,000, so it is too old to deliver, while the next two are taken at the current time
      // and stay.
      clock += 120_000;
      for (const id of ['P-1', 'P-2']) {
        const answer = await pay(backend, {
          collector_id: 'dave',
          amount: '3.30',
          transaction_id: id,
        });
        expect(answer.body).toMatchObject({ recorded: true, pushed_to: 0, queued: true });
      }

      const first = app('dave');
      // Were the expired payment still delivered, it would come first as the oldest and break the
      // comparison below.
      await waitFor(() => first.payments.length === 2, 'the kept pushes');
      expect(first.payments).toEqual([
        ['{"transaction_id":"P-1","amount":"3.30"}'],
        ['{"transaction_id":"P-2","amount":"3.30"}'],
      ]);

      const second = app('dave');
      // The live payment waits for this subscribe, so that it is pushed to an app already
      // listening and arrives after the kept ones.
      await subscribed(backend, second);
      await pay(backend, { collector_id: 'dave', amount: '4', transaction_id: 'P-3' });
      // The first has not confirmed the kept ones yet (no heartbeat since), so the second gets
      // them as well: a stranger subscribing first under the ID must not take them away.
      await waitFor(() => second.payments.length === 3, 'the live push');
      expect(second.payments).toEqual([
        ['{"transaction_id":"P-1","amount":"3.30"}'],
        ['{"transaction_id":"P-2","amount":"3.30"}'],
        ['{"transaction_id":"P-3","amount":"4"}'],
      ]);
    });
  });

  it('refuses a payment with 503 once the collector has its limit kept, until its app confirms', async () => {
    await withTestBackend({ pendingMaxCount: 2, heartbeatMs: 100 }, async (backend, app) => {
      for (const id of ['Q-1', 'Q-2']) {
        await pay(backend, { collector_id: 'erin', amount: '1', transaction_id: id });
      }
      // Two rows already fill the limit of 2. The payment and its kept push are written in one
      // commit, so when the push finds no room the payment is not recorded either.
      const refused = await pay(backend, {
        collector_id: 'erin',
        amount: '1',
        transaction_id: 'Q-3',
      });
      expect(refused.status).toBe(503);
      expect(refused.body.error).toMatch(/has 2 payments kept until its app confirms them/);
      expect(backend.logLines).toContainEqual(
        expect.stringMatching(
          /^payment "Q-3" refused \(503\): collector "erin" has 2 payments kept/,
        ),
      );

      const phone = app('erin');
      // Two heartbeats, because the first may have gone out before the kept pushes arrived, and
      // its answer would then confirm nothing.
      await waitFor(() => phone.heartbeats.length >= 2, 'a heartbeat answered after the kept ones');
      // The kept rows go some time after the confirmation, so the payment is retried until it is
      // accepted. Repeating it is harmless: a refusal records nothing, and the first 200 ends the
      // loop.
      const again = await waitFor(async () => {
        const a = await pay(backend, { collector_id: 'erin', amount: '1', transaction_id: 'Q-3' });
        return a.status === 200 && a;
      }, 'the retry taken in');
      // Refused, it was not recorded: the retry is a new payment, pushed.
      expect(again.body).toMatchObject({ recorded: true, pushed_to: 1 });
      await waitFor(() => phone.payments.length === 3, 'the three pushes');
    });
  });
});

describe('kept payments and several subscribers of one collector', () => {
  it('delivers them to a second subscriber too, and warns of the second', async () => {
    // No heartbeat is due within the test, so the first app confirms nothing and the kept push is
    // still there for the second.
    await withTestBackend({ heartbeatMs: 60_000 }, async (backend, app) => {
      await pay(backend, { collector_id: 'shared', amount: '6.60', transaction_id: 'S-1' });
      // Anyone who knows the collector ID may subscribe first.
      const first = app('shared');
      await waitFor(() => first.payments.length === 1, 'the kept push to the first');
      const merchant = app('shared');
      await subscribed(backend, merchant);
      await waitFor(() => merchant.payments.length === 1, 'the kept push to the second', 2000);
      expect(merchant.payments).toEqual([['{"transaction_id":"S-1","amount":"6.60"}']]);
      expect(backend.logLines).toContainEqual(
        expect.stringMatching(/^warning: collector "shared" has 2 subscribers/),
      );
    });
  });

  it('drops them once every subscriber that got them confirmed', async () => {
    await withTestBackend({ heartbeatMs: 100 }, async (backend, app) => {
      await pay(backend, { collector_id: 'once', amount: '1', transaction_id: 'O-1' });
      const first = app('once');
      await waitFor(() => first.payments.length === 1, 'the kept push');
      await waitFor(() => first.heartbeats.length >= 2, 'a heartbeat answered after it');
      const later = app('once');
      await subscribed(backend, later);
      // An absence cannot be waited for. Three heartbeat intervals give a push sent by mistake
      // time to arrive before the list is checked.
      await sleep(300);
      expect(later.payments).toEqual([]);
    });
  });
});

describe('one socket and the kept payments', () => {
  // Each entry is the argument list of one event, and its first argument is the JSON text of the
  // payment.
  const idsOf = (app: AppClient) =>
    app.payments.map((p) => JSON.parse(String(p[0])).transaction_id as string);

  it('sends them to a socket once, however often it subscribes', async () => {
    // With nothing confirmed, both rows stay in the store and each repeated subscribe finds them
    // again. Only a check on what this socket already holds keeps them from being sent anew.
    await withTestBackend({ heartbeatMs: 60_000 }, async (backend, app) => {
      for (const id of ['R-1', 'R-2']) {
        await pay(backend, { collector_id: 'again', amount: '1', transaction_id: id });
      }
      const phone = app('again');
      await subscribed(backend, phone);
      for (let i = 0; i < 3; i++) phone.socket.emit('subscribe', 'again');
      // Events of one socket are handled in order: once this one is logged, so are the others.
      phone.socket.emit('frontendConnected', 'marker');
      await waitFor(
        () => backend.logLines.includes(`frontendConnected: "marker" (socket ${phone.socket.id})`),
        'the repeated subscribes handled',
      );
      // A live push after them: on the one connection it comes after whatever they sent.
      await pay(backend, { collector_id: 'again', amount: '2', transaction_id: 'R-3' });
      await waitFor(() => idsOf(phone).includes('R-3'), 'the live push');
      expect(idsOf(phone)).toEqual(['R-1', 'R-2', 'R-3']);
    });
  });

  it('disconnects a socket that holds more unconfirmed pushes than it may, and keeps them', async () => {
    const options = { heartbeatMs: 60_000, maxUnconfirmedPerSocket: 2 };
    await withTestBackend(options, async (backend, app) => {
      // It never confirms, so its pushes pile up. The long reconnection delay keeps the client
      // from coming back by itself, which would subscribe it again and blur the wait for the
      // disconnect.
      const silent = app('full', { answerHeartbeats: false, reconnectionDelay: 60_000 });
      await subscribed(backend, silent);
      // The first two reach the limit of 2 and the third goes over it. Each was stored as kept
      // before its push, so the third is not lost with the connection and the next subscriber gets
      // all three.
      for (const id of ['F-1', 'F-2', 'F-3']) {
        await pay(backend, { collector_id: 'full', amount: '1', transaction_id: id });
      }
      await waitFor(() => !silent.socket.connected, 'the socket disconnected');
      expect(backend.logLines).toContainEqual(
        expect.stringMatching(/holds 2 unconfirmed pushes, the most one may: disconnected/),
      );
      const next = app('full');
      await waitFor(() => idsOf(next).length === 3, 'what it held, on the next subscribe');
      expect(idsOf(next)).toEqual(['F-1', 'F-2', 'F-3']);
    });
  });
});

describe('dropping pushes, as a backend that loses them would', () => {
  it('records and lists the payment but pushes nothing, live or kept', async () => {
    await withTestBackend({ dropPushes: true, heartbeatMs: 100 }, async (backend, app) => {
      // Paid before the app subscribes, so it takes the kept path; the second payment, with the
      // app listening, takes the live one.
      await pay(backend, { collector_id: 'lossy', amount: '1.00', transaction_id: 'D-1' });
      const lossy = app('lossy');
      await subscribed(backend, lossy);
      const answer = await pay(backend, {
        collector_id: 'lossy',
        amount: '2.00',
        transaction_id: 'D-2',
      });
      // The count is of subscribed sockets, not of deliveries, so it is 1 even though the push is
      // dropped.
      expect(answer.body).toMatchObject({ recorded: true, pushed_to: 1 });
      // Heartbeats still arriving show that the connection works, so an empty payments list means
      // the pushes were dropped and not merely late.
      await waitFor(() => lossy.heartbeats.length >= 3, 'heartbeats after the push');
      expect(lossy.payments).toEqual([]);
      // The payment was sent without a time, so the backend stamped it; its own answer tells which
      // day to ask for.
      const day = String(answer.body.transaction_time).slice(0, 10);
      const res = await fetch(
        `${backend.url}/total.php?collector_id=lossy&start_date=${day}&end_date=${day}`,
      );
      const ids = (await res.json()).transactions.map((t: { payment_id: string }) => t.payment_id);
      // Sorted because /total.php lists the latest first, while this test cares only that both
      // were recorded.
      expect(ids.sort()).toEqual(['D-1', 'D-2']);
      expect(backend.logLines).toContainEqual(expect.stringMatching(/^pushes are dropped/));
    });
  });
});
