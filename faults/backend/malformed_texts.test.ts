// Texts that are not well-formed Unicode, sent where the backend takes texts in: a lone surrogate
// in a JSON string (stored as other characters than were pushed, so the ledger lists another key
// than the push had), bytes that are not UTF-8, a handshake's collector ID percent-encoding such
// bytes. Each is refused with 400 (or a handshake error) and a reason, and nothing is recorded.
// And a collector ID's length, counted the same way by the intake, the registration and the
// handshake: an ID one of them takes, the others take too.
import {
  connectApp,
  handshake,
  pay,
  startTestBackend,
  subscribed,
  type TestBackend,
  waitFor,
} from '../../backend/test_support';
import { rawWebSocket } from './raw_socketio';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

const post = (path: string, body: string | Blob, url = backend.url) =>
  fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(path.startsWith('/admin') && { authorization: `Bearer ${backend.adminKey}` }),
    },
    body,
  });

async function listed(collectorId: string): Promise<string[]> {
  const q = new URLSearchParams({ collector_id: collectorId, start_date: '2000-01-01' });
  q.set('end_date', '2999-12-31');
  const res = await fetch(`${backend.url}/total.php?${q}`);
  return ((await res.json()).transactions as { payment_id: string }[]).map((t) => t.payment_id);
}

// JSON texts as a processor or an app would write them, escapes and all.
describe.each([
  [
    'the intake',
    '/admin/payments',
    '{"collector_id":"u","amount":"1.00","transaction_id":"T-\\ud800"}',
    /transaction_id/,
  ],
  ['the intake', '/admin/payments', '{"collector_id":"u\\udc00","amount":"1.00"}', /collector_id/],
  [
    'the intake',
    '/admin/payments',
    '{"collector_id":"u","amount":"1.00","status":"ok\\udbff"}',
    /status/,
  ],
  ['the registration', '/save_token_m.php', '{"token":"tok\\ud83d","collector_id":"u"}', /token/],
  [
    'the registration',
    '/save_token_m.php',
    '{"token":"tok","collector_id":"\\udfffu"}',
    /collector_id/,
  ],
])('%s', (_where, path, body, field) => {
  it(`refuses ${body} with 400 naming the field, and records nothing`, async () => {
    const admin = path.startsWith('/admin');
    const res = await post(path, body, admin ? backend.adminUrl : backend.url);
    expect(res.status).toBe(400);
    const { error } = (await res.json()) as { error: string };
    expect(error).toMatch(field);
    expect(error).toMatch(/not well-formed Unicode/);
    expect(await listed('u')).toEqual([]);
  });
});

it.each([
  ['the intake', '/admin/payments'],
  ['the registration', '/save_token_m.php'],
])('%s refuses a body whose bytes are not UTF-8', async (_where, path) => {
  const admin = path.startsWith('/admin');
  const bytes = Buffer.concat([
    Buffer.from('{"collector_id":"u","token":"t","amount":"1.00","transaction_id":"T-'),
    Buffer.from([0xff, 0xfe]),
    Buffer.from('"}'),
  ]);
  const res = await post(path, new Blob([bytes]), admin ? backend.adminUrl : backend.url);
  expect(res.status).toBe(400);
  expect(((await res.json()) as { error: string }).error).toMatch(/not valid utf-8/i);
  expect(await listed('u')).toEqual([]);
});

it('lists what it pushed, under the same key, for IDs with characters beyond the BMP', async () => {
  const id = 'T-\u{1F600}\u{10FFFF}';
  const app = connectApp(backend.socketUrl, 'u\u{1F600}');
  try {
    await subscribed(backend, app);
    expect(
      (await pay(backend, { collector_id: 'u\u{1F600}', amount: '1.00', transaction_id: id }))
        .status,
    ).toBe(200);
    await waitFor(() => app.payments.length === 1, 'the push');
    expect(JSON.parse(String(app.payments[0][0])).transaction_id).toBe(id);
    expect(await listed('u\u{1F600}')).toEqual([id]);
  } finally {
    app.close();
  }
});

describe('the handshake', () => {
  it.each([
    ['a surrogate written as UTF-8 bytes', '%ED%A0%80'],
    ['bytes that are not UTF-8', 'u%FF%FE'],
    ['a cut-off sequence', 'u%F0%9F%98'],
  ])('refuses a collectorId of %s, with a reason', async (_name, encoded) => {
    // Written by hand: a client library decodes its own query and would not send it.
    const ws = await rawWebSocket(Number(new URL(backend.url).port), `collectorId=${encoded}`);
    try {
      ws.send('40');
      const answer = await waitFor(
        () => ws.messages.find((m) => m.startsWith('40') || m.startsWith('44')),
        'the answer to the connect',
      );
      expect(answer).toMatch(/^44.*collectorId is not well-formed UTF-8/);
      expect(backend.io.of('/').sockets.size).toBe(0);
    } finally {
      ws.close();
    }
  });
});

describe("a collector ID's length, in code points everywhere", () => {
  const register = (collectorId: string) =>
    post('/save_token_m.php', JSON.stringify({ token: 'tok', collector_id: collectorId }));
  it.each([
    ['256 letters', 'a'.repeat(256), true],
    ['200 emoji (400 UTF-16 units)', '\u{1F600}'.repeat(200), true],
    ['256 emoji', '\u{1F600}'.repeat(256), true],
    ['257 letters', 'a'.repeat(257), false],
    ['257 emoji', '\u{1F600}'.repeat(257), false],
  ])('%s: taken by all three or by none', async (_name, collectorId, taken) => {
    const intake = await pay(backend, { collector_id: collectorId, amount: '1.00' });
    const registration = await register(collectorId);
    const connected = await handshake(backend, collectorId);
    expect({
      intake: intake.status,
      registration: registration.status,
      handshake: connected === 'connected',
    }).toEqual({
      intake: taken ? 200 : 400,
      registration: taken ? 200 : 400,
      handshake: taken,
    });
    if (!taken) expect(connected).toMatch(/collectorId/);
  });

  it('delivers the kept payment of a 200-emoji ID to its app', async () => {
    const collectorId = '\u{1F600}'.repeat(200);
    await pay(backend, { collector_id: collectorId, amount: '2.00', transaction_id: 'E-1' });
    const app = connectApp(backend.socketUrl, collectorId);
    try {
      await waitFor(() => app.payments.length === 1, 'the kept payment');
      expect(String(app.payments[0][0])).toContain('"E-1"');
    } finally {
      app.close();
    }
  });
});
