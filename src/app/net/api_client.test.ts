/*
 * Covers how request URLs are built, which origins a build accepts, and how an endpoint call
 * reports its outcome. The request tests talk to a real HTTP server on loopback: it records each
 * request in seen, then lets the current test's answer function write the response. The server and
 * the configured origins are shared by the whole group, so a test that changes the origins has to
 * put them back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { _setOriginsForTests, buildUrl, requestEndpoint } from './api_client';
import { checkOrigin } from './origins.js';

describe('buildUrl', () => {
  it('percent-encodes every query value and keeps the order given', () => {
    const url = buildUrl(
      '/total.php',
      [
        ['collector_id', 'a&b=c#d e/收款'],
        ['start_date', '2024-02-28'],
        ['end_date', '2024-03-03'],
      ],
      'https://api.example.com',
    );
    // A space becomes %20 rather than a plus sign, and each Chinese character becomes its three
    // UTF-8 bytes, so 收 is %E6%94%B6.
    expect(url).toBe(
      'https://api.example.com/total.php?collector_id=a%26b%3Dc%23d%20e%2F%E6%94%B6%E6%AC%BE' +
        '&start_date=2024-02-28&end_date=2024-03-03',
    );
    expect(new URL(url).searchParams.get('collector_id')).toBe('a&b=c#d e/收款');
  });

  it('sends an empty value as nothing after the equals sign', () => {
    expect(buildUrl('/x', [['collector_id', '']], 'https://h')).toBe('https://h/x?collector_id=');
  });
});

describe('build-time origins', () => {
  it.each([
    ['https://api.example.com', 'https', true, 'https://api.example.com'],
    ['https://api.example.com/', 'https', true, 'https://api.example.com'],
    ['wss://api.example.com', 'wss', true, 'wss://api.example.com'],
    ['http://127.0.0.1:8750', 'https', true, 'http://127.0.0.1:8750'],
    ['ws://localhost:8750', 'wss', true, 'ws://localhost:8750'],
    ['http://[::1]:8750', 'https', true, 'http://[::1]:8750'],
    ['http://192.168.1.20:8750', 'https', false, 'http://192.168.1.20:8750'],
  ] as const)('%s is accepted (%s, release %s)', (value, scheme, release, expected) => {
    // Plain http or ws passes in a release build for the loopback hosts in the table, while the
    // LAN address passes only with release false. A trailing slash is dropped from the result.
    expect(checkOrigin('X', value, scheme, release)).toBe(expected);
  });

  it.each([
    ['http://192.168.1.20:8750', 'https', 'release build'],
    ['ws://api.example.com', 'wss', 'release build'],
    ['http://127.0.0.1.evil.com', 'https', 'release build'],
    ['http://localhost@evil.com', 'https', 'must be'],
    ['ftp://api.example.com', 'https', 'must be'],
    ['https://api.example.com/api', 'https', 'without path'],
    ['api.example.com', 'https', 'must be'],
  ] as const)('%s is refused in a release build', (value, scheme, message) => {
    expect(() => checkOrigin('X', value, scheme, true)).toThrow(message);
  });
});

describe('endpoint requests against a server on loopback', () => {
  let server: http.Server;
  let seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: Buffer }[];
  let answer: (res: http.ServerResponse) => void;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The request is recorded once its body has fully arrived and before the answer is sent, so
      // a test that has awaited its result can read seen[0].
      req.on('end', () => {
        seen.push({
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: Buffer.concat(chunks),
        });
        answer(res);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before address() is read.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    _setOriginsForTests(`http://127.0.0.1:${port}`, `ws://127.0.0.1:${port}`);
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    seen = [];
  });

  const asText = (body: string) => body;

  it('posts JSON as UTF-8 with only the content type added, and decodes the answer', async () => {
    answer = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(Buffer.from('{"random_name":"服务-7"}', 'utf8'));
    };
    const body = JSON.stringify({ token: 'a"b\\c 秘', collector_id: '' });
    const result = await requestEndpoint({ path: '/save_token_m.php', json: body }, asText);
    expect(result).toEqual({ ok: true, value: '{"random_name":"服务-7"}' });
    const req = seen[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/save_token_m.php');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.cookie).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    // The body arrives exactly as JSON.stringify wrote it: the quote and the backslash are escaped
    // once, and the empty collector_id is still sent.
    expect(req.body.toString('utf8')).toBe('{"token":"a\\"b\\\\c 秘","collector_id":""}');
  });

  it('reports any status other than 200 as it is, without reading the body', async () => {
    answer = (res) => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=iso-8859-1' });
      res.end(Buffer.from([0x6e, 0x6f, 0x20, 0xe9]));
    };
    const read = jest.fn(asText);
    expect(await requestEndpoint({ path: '/api.txt' }, read)).toEqual({
      ok: false,
      kind: 'status',
      status: 404,
    });
    // The reader is a mock here, so this shows that a 404 returns before its body is interpreted.
    expect(read).not.toHaveBeenCalled();
    expect(seen[0].method).toBe('GET');
  });

  it('reads a named charset', async () => {
    answer = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' });
      // The last byte, 0xe9, is é in ISO-8859-1 but an incomplete sequence in UTF-8, so the
      // expected text appears only if the charset in the header is followed.
      res.end(Buffer.from([0x6e, 0x6f, 0x20, 0xe9]));
    };
    expect(await requestEndpoint({ path: '/api.txt' }, asText)).toEqual({
      ok: true,
      value: 'no é',
    });
  });

  // Two failures share one result kind: 0xff can never occur in valid UTF-8, so decoding fails,
  // while "[]" decodes well and the reader itself throws.
  it.each([
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), asText],
    [
      'a body its reader refuses',
      Buffer.from('[]'),
      () => {
        throw new Error('not an object');
      },
    ],
  ])('calls %s unreadable', async (_case, bytes, read) => {
    answer = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(bytes);
    };
    expect(await requestEndpoint({ path: '/x' }, read)).toMatchObject({
      ok: false,
      kind: 'unreadable',
    });
  });

  it('calls a refused connection a network failure', async () => {
    // Listening and then closing yields a port that was just free, so a connection to it is
    // refused. The close is awaited so that the request cannot still reach this server.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));
    const { port: ours } = server.address() as AddressInfo;
    _setOriginsForTests(`http://127.0.0.1:${port}`, 'ws://127.0.0.1:9');
    try {
      expect(await requestEndpoint({ path: '/x' }, asText)).toMatchObject({
        ok: false,
        kind: 'network',
      });
    } finally {
      // Points the shared origins back at the group's server even when the expectation fails,
      // since beforeAll sets them only once.
      _setOriginsForTests(`http://127.0.0.1:${ours}`, `ws://127.0.0.1:${ours}`);
    }
  });
});
