// The Socket.IO side against the running backend: subscription, pushes, heartbeats, recovery, and
// the admin route that takes payments in.
import { io } from 'socket.io-client';

import {
  type AppClient,
  connectApp,
  pay,
  sleep,
  startTestBackend,
  subscribed,
  type TestBackend,
  waitFor,
  withTestBackend,
} from './test_support';

describe('pushes to subscribed apps', () => {
  let backend: TestBackend;
  // Clients are collected here so that they are closed even when a test fails halfway.
  const clients: AppClient[] = [];
  const app = (id: string, opts?: Parameters<typeof connectApp>[2]) => {
    const c = connectApp(backend.socketUrl, id, opts);
    clients.push(c);
    return c;
  };

  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    // `splice(0)` empties the array in place while returning its content, so the next test does
    // not close these clients again.
    clients.splice(0).forEach((c) => c.close());
    await backend.close();
  });

  it('pushes the payment of the admin route as exactly one argument, the amount text kept', async () => {
    const demo = app(backend.demo.collectorId);
    // The room must have its member before the payment is made, or the push would find no socket
    // to count.
    await subscribed(backend, demo);

    const answer = await pay(backend, {
      collector_id: 'demo',
      amount: '12.50',
      transaction_id: 'T-1',
    });

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ recorded: true, pushed_to: 1, queued: false });
    await waitFor(() => demo.payments.length === 1, 'the push');
    // An entry holds the arguments of one event, so a second argument, such as the offset
    // Socket.IO's own recovery appends, would fail here. The JSON is compared as text, which also
    // fixes the key order and keeps "12.50" from becoming 12.5.
    expect(demo.payments[0]).toEqual(['{"transaction_id":"T-1","amount":"12.50"}']);
    expect(backend.logLines).toContain(`frontendConnected: "demo" (socket ${demo.socket.id})`);
  });

  it('reaches only the collector it belongs to, and only sockets that subscribed as themselves', async () => {
    // The characters would do damage if the ID were pasted into SQL or a query string. `%41` shows
    // double decoding: decoded once too often it becomes `A`, which is another collector's room.
    const odd = `o'neil"; DROP TABLE transactions;-- &x=1 %41 ü`;
    const alice = app(odd);
    const bob = app('bob');
    const intruder = app('carol', { subscribeAs: odd });
    await Promise.all([subscribed(backend, alice), subscribed(backend, bob)]);
    // The intruder's request has to be handled before the payments go out. Otherwise its empty
    // list would only show that it had not asked yet.
    await waitFor(
      () => backend.logLines.some((l) => l.startsWith('subscribe refused: "carol"')),
      'the refused subscription',
    );

    await pay(backend, { collector_id: odd, amount: '5', transaction_id: 'A-1' });
    await pay(backend, { collector_id: 'bob', amount: '7.00', transaction_id: 'B-1' });

    // Pushes to one socket keep their order, so once bob has his, alice's went out before.
    await waitFor(() => bob.payments.length === 1 && alice.payments.length === 1, 'both pushes');
    expect(alice.payments).toEqual([['{"transaction_id":"A-1","amount":"5"}']]);
    expect(bob.payments).toEqual([['{"transaction_id":"B-1","amount":"7.00"}']]);
    expect(intruder.payments).toEqual([]);
  });

  it('refuses a handshake without a collector ID', async () => {
    // A plain client is used because it sends no collector ID. WebSocket is the only transport the
    // server accepts, and without reconnection there is a single attempt to judge.
    const socket = io(backend.socketUrl, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    try {
      // Were the handshake accepted, this promise would never settle and the test would fail by
      // time-out.
      const err = await new Promise<Error>((resolve) => socket.on('connect_error', resolve));
      expect(err.message).toMatch(/collectorId/);
    } finally {
      socket.close();
    }
  });
});

describe('heartbeats', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // A silent socket's count goes 0, 1, 2, 3 over three ticks. The fourth finds it at the limit
    // and drops the socket before sending again, so the drop comes within about 160 ms.
    backend = await startTestBackend({ heartbeatMs: 40, heartbeatMissLimit: 3 });
  });
  afterEach(() => backend.close());

  it('keeps a socket that answers and drops one that does not', async () => {
    const answering = connectApp(backend.socketUrl, 'a');
    const silent = connectApp(backend.socketUrl, 'b', { answerHeartbeats: false });
    const reasons: string[] = [];
    silent.socket.on('disconnect', (reason) => reasons.push(reason));
    try {
      await waitFor(() => reasons.length > 0, 'the silent socket to be dropped');
      // This is the reason a client gives when the server ended the session, as opposed to a lost
      // connection.
      expect(reasons[0]).toBe('io server disconnect');
      // Three went unanswered before the drop.
      expect(silent.heartbeats.length).toBe(3);
      // Six is twice the limit, so a socket that gets this far must have had its count reset by
      // its answers.
      await waitFor(() => answering.heartbeats.length >= 6, 'more heartbeats');
      expect(answering.socket.connected).toBe(true);
      for (const args of answering.heartbeats) {
        expect(args).toEqual([expect.any(String)]);
      }
    } finally {
      answering.close();
      silent.close();
    }
  });
});

describe('connection-state recovery', () => {
  it('gives an app that was cut off what it missed, once, with one argument', async () => {
    // At this interval no heartbeat falls within the test, so neither a drop for silence nor a
    // heartbeat's ID as the last offset can interfere.
    await withTestBackend({ heartbeatMs: 60_000 }, async (backend, app) => {
      // The delay keeps the phone away while the second payment is made.
      const phone = app('erin', { reconnectionDelay: 1500 });
      // A second app of the same collector keeps the room in use, so the push is not kept back.
      const tablet = app('erin');
      await Promise.all([subscribed(backend, phone), subscribed(backend, tablet)]);
      await pay(backend, { collector_id: 'erin', amount: '1.10', transaction_id: 'R-1' });
      // Socket.IO's client names the last event's final string argument as its offset when it
      // returns. Without one received before the cut, there would be no session to recover.
      await waitFor(() => phone.payments.length === 1, 'the first push');

      // Read before the cut, because the client clears its ID on disconnecting.
      const cut = phone.socket.id!;
      // Closing the engine underneath looks like a lost network to the server.
      // `socket.disconnect()` would end the session for good and rule out recovery.
      phone.socket.io.engine.close();
      // Until the server notices, the old socket is still in the room and the next push would go
      // to it as well.
      await waitFor(
        () => backend.logLines.some((l) => l.startsWith('disconnected: ') && l.includes(cut)),
        'the server to see the cut',
      );
      const answer = await pay(backend, {
        collector_id: 'erin',
        amount: '2.20',
        transaction_id: 'R-2',
      });
      expect(phone.socket.connected).toBe(false);
      // The one counted is the tablet; the phone is between connections.
      expect(answer.body).toMatchObject({ pushed_to: 1, queued: false });

      await waitFor(() => phone.payments.length === 2, 'the missed push', 8000);
      expect(phone.socket.recovered).toBe(true);
      expect(phone.payments[1]).toEqual(['{"transaction_id":"R-2","amount":"2.20"}']);
      // A repeat that should not come cannot be waited for, so it is given a moment to turn up.
      await sleep(100);
      expect(phone.payments).toHaveLength(2);
    });
  });
});

// The tests share one backend and its records, so they use collector IDs of their own to keep one
// test's payments from being repeats of another's.
describe('the admin route', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ adminKey: 'the-admin-key' });
  });
  afterAll(() => backend.close());

  it('listens on loopback, apart from the public port', async () => {
    expect(new URL(backend.adminUrl).hostname).toBe('127.0.0.1');
    expect(backend.adminUrl).not.toBe(backend.url);
    const res = await fetch(`${backend.url}/admin/payments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer the-admin-key' },
      body: JSON.stringify({ collector_id: 'demo', amount: '1' }),
    });
    // The key is right, so a 404 rather than a 401 shows that the public port does not have the
    // route at all.
    expect(res.status).toBe(404);
  });

  // The wrong key has the right length and differs in its last letter; the longer one begins with
  // the whole key, which a comparison of prefixes would let through.
  it.each([
    ['no key', null],
    ['a wrong key', 'the-admin-kez'],
    ['the key as a prefix', 'the-admin-key-and-more'],
  ])('refuses a request with %s and records nothing', async (name, key) => {
    // The transaction ID is the same in all three cases, so the collector is named after the case
    // to keep them apart.
    const collector = `key check: ${name}`;
    const answer = await pay(
      backend,
      { collector_id: collector, amount: '1', transaction_id: 'K' },
      key,
    );
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: expect.any(String) });
    // Had the refused one been recorded, this would be a repeat or a conflict.
    const ok = await pay(backend, { collector_id: collector, amount: '2', transaction_id: 'K' });
    expect(ok.body).toMatchObject({ recorded: true });
  });

  // The key itself is correct here, but the `Bearer` scheme before it is missing.
  it('does not take the key in another header form', async () => {
    const res = await fetch(`${backend.adminUrl}/admin/payments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'the-admin-key' },
      body: JSON.stringify({ collector_id: 'k2', amount: '1' }),
    });
    expect(res.status).toBe(401);
  });

  // Apart from the array and the broken text, a body has one fault. A missing transaction ID is
  // not one, since the route assigns it. 30 February is there because lenient date parsing would
  // roll it over to 1 March.
  it.each([
    ['an amount with a comma', { collector_id: 'c', amount: '12,50' }],
    ['an amount with a leading zero', { collector_id: 'c', amount: '012.50' }],
    ['an amount with an exponent', { collector_id: 'c', amount: '1e3' }],
    ['an amount as a JSON number', { collector_id: 'c', amount: 12.5 }],
    ['no amount', { collector_id: 'c' }],
    ['no collector', { amount: '1' }],
    ['an empty collector', { collector_id: '', amount: '1' }],
    ['a numeric transaction ID', { collector_id: 'c', amount: '1', transaction_id: 5 }],
    ['an impossible time', { collector_id: 'c', amount: '1', time: '2024-02-30 10:00:00' }],
    ['an array', [{ collector_id: 'c', amount: '1' }]],
    ['text that is not JSON', '{"collector_id": "c", '],
  ])('answers 400 with a JSON error for %s', async (_name, body) => {
    const answer = await pay(backend, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  // The three requests run one after another, so the first is on record before the others are
  // compared with it. The same 9.90 is accepted as a repeat and not pushed again, while 9.91 under
  // that ID is a conflict.
  it('records a repeat once and refuses the same ID with another amount', async () => {
    const first = await pay(backend, { collector_id: 'r', amount: '9.90', transaction_id: 'same' });
    const again = await pay(backend, { collector_id: 'r', amount: '9.90', transaction_id: 'same' });
    const other = await pay(backend, { collector_id: 'r', amount: '9.91', transaction_id: 'same' });
    expect(first.body).toMatchObject({ recorded: true });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ recorded: false, pushed_to: 0 });
    expect(other.status).toBe(409);
  });

  // Two identical bodies without an ID count as two payments, not as a repeat. The pattern also
  // requires the new ID to be a string of digits, since `toMatch` fails on a number.
  it('gives each payment without an ID a new one', async () => {
    const a = await pay(backend, { collector_id: 'n', amount: '1' });
    const b = await pay(backend, { collector_id: 'n', amount: '1' });
    expect(a.body.transaction_id).toMatch(/^\d+$/);
    expect(a.body.transaction_id).not.toBe(b.body.transaction_id);
    expect(b.body).toMatchObject({ recorded: true, status: 'approved' });
  });
});
