// A backend that dies while taking a payment in: the payment is in the file, the processor never
// got its answer and sends it again, and that repeat is not pushed. Unless the push was kept with
// the record, the payment never reaches the app. The restart storm meets this whenever a kill
// lands mid-request; here it is made to happen every time.
import {
  type Delivery,
  type IntakeOptions,
  PaymentIntake,
  paymentPayload,
} from '../../backend/intake';
import { SqliteStore } from '../../backend/sqlite_store';
import { faultSuite } from '../../src/test/faults/harness';

const suite = faultSuite({ tempDir: 'merivo-intake-', perTest: true });

const OPTIONS: IntakeOptions = {
  pendingMaxCount: 100,
  pendingMaxAgeMs: 60_000,
  now: () => Date.now(),
  log: () => undefined,
};

function openStore(): SqliteStore {
  return suite.closeAtEnd(new SqliteStore(suite.file('backend.sqlite')), async (store) => {
    try {
      await store.close();
    } catch {
      // closed already, as the dead backend's store is
    }
  });
}

function recording(subscribers: number): Delivery & { pushed: string[] } {
  const pushed: string[] = [];
  return {
    pushed,
    confirmsEverywhere: false,
    subscriberCount: async () => subscribers,
    push: (_c, p) => void pushed.push(p),
  };
}

const PAYMENT = { collector_id: 'shop', amount: '12.50', transaction_id: 'T-1' };
const PAYLOAD = paymentPayload('T-1', '12.50');

it.each([
  ['recording', undefined],
  ['approving', 'pending'],
])('delivers a payment whose backend died between %s and pushing it, once', async (_w, before) => {
  const first = openStore();
  if (before)
    await new PaymentIntake(first, recording(1), OPTIONS).take({ ...PAYMENT, status: before });
  // The backend dies while it asks how many apps listen: the question is never answered.
  const dying: Delivery = {
    subscriberCount: () => new Promise(() => undefined),
    push: () => undefined,
    confirmsEverywhere: false,
  };
  void new PaymentIntake(first, dying, OPTIONS).take(PAYMENT);
  await new Promise((r) => setImmediate(r));
  expect((await first.transaction('shop', 'T-1'))?.status).toBe('approved');
  await first.close();

  // Started again on the same file; the app is back and listening.
  const delivery = recording(1);
  const intake = new PaymentIntake(openStore(), delivery, OPTIONS);
  const again = await intake.take(PAYMENT);
  expect(again).toMatchObject({ recorded: false, updated_from: null });
  await intake.deliverPending('shop');
  expect(delivery.pushed).toEqual([PAYLOAD]);
});

it('keeps nothing back of a payment that was pushed, so a later subscribe does not repeat it', async () => {
  const delivery = recording(1);
  const intake = new PaymentIntake(openStore(), delivery, OPTIONS);
  expect(await intake.take(PAYMENT)).toMatchObject({ recorded: true, pushed_to: 1, queued: false });
  expect(await intake.deliverPending('shop')).toBe(0);
  expect(delivery.pushed).toEqual([PAYLOAD]);
});

it('refuses a payment past the limit while no app listens, recording nothing, and keeps the others', async () => {
  const delivery = recording(0);
  const store = openStore();
  const intake = new PaymentIntake(store, delivery, { ...OPTIONS, pendingMaxCount: 2 });
  for (const id of ['K-1', 'K-2']) {
    await intake.take({ collector_id: 'shop', amount: '1', transaction_id: id });
  }
  await expect(
    intake.take({ collector_id: 'shop', amount: '1', transaction_id: 'K-3' }),
  ).rejects.toMatchObject({ status: 503 });
  expect(await store.transaction('shop', 'K-3')).toBeUndefined();
  expect(delivery.pushed).toEqual([]);
  expect(await intake.deliverPending('shop')).toBe(2);
  expect(delivery.pushed).toEqual([paymentPayload('K-1', '1'), paymentPayload('K-2', '1')]);
});
