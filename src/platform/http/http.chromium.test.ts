/*
 * Sends the fetch client's get from a Chromium page to a local server whose answers are fixed
 * bytes, so the browser's own decoder does the work. The server starts once before the tests, and
 * its address is passed into the page, which collects one line per path for comparison.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { withBundledPage } from '../../test/chromium';

// The answers a backend might give, by path: [content type, body bytes].
const ANSWERS: Record<string, [string, Buffer]> = {
  '/utf8': ['application/json', Buffer.from('{"a":"收到"}', 'utf8')],
  '/gbk': ['text/plain; charset=GBK', Buffer.from([0xd6, 0xd0, 0xce, 0xc4])],
  '/latin1': ['text/plain; charset=iso-8859-1', Buffer.from([0x63, 0x61, 0x66, 0xe9])],
  '/broken': ['application/json', Buffer.from([0x7b, 0xff, 0x7d])],
};

describe('web HTTP client in Chromium', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // A path outside the table, such as '/missing', gets the plain text 'none'.
      const [type, body] = ANSWERS[req.url ?? ''] ?? ['text/plain', Buffer.from('none')];
      // Without the allow-origin header the browser would withhold the answer from a page of
      // another origin.
      res.writeHead(req.url === '/missing' ? 404 : 200, {
        'Content-Type': type,
        'Access-Control-Allow-Origin': '*',
      });
      res.end(body);
    });
    // Port 0 lets the system choose a free port, so the address can be built only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('decodes each body by its named charset, UTF-8 when none is named, and fails on bad bytes', async () => {
    await withBundledPage('src/test/entries/http_entry.ts', async ({ page }) => {
      const results = await page.evaluate(async (b) => {
        const client = (window as unknown as { http: import('./types').HttpClient }).http;
        const out: Record<string, string> = {};
        for (const path of ['/utf8', '/gbk', '/latin1', '/broken', '/missing']) {
          const res = await client.get(b + path);
          try {
            out[path] = `${res.status} ${await res.text()}`;
          } catch (e) {
            // UnreadableBody sets no name of its own, so the name read here is the inherited
            // 'TypeError'.
            out[path] = `${res.status} error ${(e as Error).name}`;
          }
        }
        return out;
      }, base);
      // A 404 does not reject: get resolves with the status, and the body is still readable.
      expect(results).toEqual({
        '/utf8': '200 {"a":"收到"}',
        '/gbk': '200 中文',
        '/latin1': '200 café',
        '/broken': '200 error TypeError',
        '/missing': '404 none',
      });
    });
  });
});
