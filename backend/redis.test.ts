// Two backends behind one Redis, started by the test on a free port: a payment taken in by one
// instance reaches an app connected to the other.
import {
  type AppClient,
  connectApp,
  pay,
  startTestBackend,
  subscribedApp,
  type TestBackend,
  waitFor,
} from './test_support';
import { type RedisServer, startRedis } from '../src/test/redis_server';

describe('several instances with REDIS_URL', () => {
  let redis: RedisServer;
  let a: TestBackend;
  let b: TestBackend;
  const clients: AppClient[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    a = await startTestBackend({ redisUrl: redis.url });
    b = await startTestBackend({ redisUrl: redis.url });
  });
  afterAll(async () => {
    clients.forEach((c) => c.close());
    await Promise.all([a?.close(), b?.close()]);
    await redis?.stop();
  });

  it('pushes a payment taken in by one instance to an app on the other, and only there', async () => {
    const onB = await subscribedApp(b, 'multi');
    clients.push(onB);
    const otherOnA = await subscribedApp(a, 'someone else');
    clients.push(otherOnA);

    const answer = await pay(a, { collector_id: 'multi', amount: '12.50', transaction_id: 'X-1' });

    // No instance asks the others who listens: the push goes to the room everywhere, and stays
    // kept until the app confirms it.
    expect(answer.body).toMatchObject({ recorded: true, pushed_to: null, queued: true });
    await waitFor(() => onB.payments.length === 1, 'the push through Redis');
    expect(onB.payments[0]).toEqual(['{"transaction_id":"X-1","amount":"12.50"}']);
    await pay(a, { collector_id: 'someone else', amount: '1', transaction_id: 'X-2' });
    await waitFor(() => otherOnA.payments.length === 1, 'the other push');
    expect(onB.payments).toHaveLength(1);
  });

  it('delivers a payment kept by one instance when the app subscribes on the other', async () => {
    const answer = await pay(a, { collector_id: 'later', amount: '8.80', transaction_id: 'L-1' });
    expect(answer.body).toMatchObject({ pushed_to: null, queued: true });

    const onB = connectApp(b.socketUrl, 'later');
    clients.push(onB);
    // The push goes through Redis twice (the subscribe to the instance that kept it, its push
    // back) and through both stores: it is awaited as the event it is, not within a guessed time.
    await new Promise((resolve) => onB.socket.once('paymentNotification', resolve));
    expect(onB.payments[0]).toEqual(['{"transaction_id":"L-1","amount":"8.80"}']);
  });
});
