// The web build served from the backend's port, and the origins allowed to call the endpoints.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestBackend, type TestBackend } from './test_support';

async function get(backend: TestBackend, path: string) {
  const res = await fetch(backend.url + path);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

describe('serving the web build', () => {
  let backend: TestBackend;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'merivo-web-'));
    writeFileSync(join(dir, 'index.html'), '<html>app</html>');
    writeFileSync(join(dir, 'bundle.js'), 'console.log(1)');
    writeFileSync(join(dir, '.build-stamp.json'), '{"secret": false}');
    writeFileSync(join(dir, '..', 'outside.txt'), 'outside');
    // Links inside the build that lead out of it, to a file and to a folder.
    symlinkSync(join(dir, '..', 'outside.txt'), join(dir, 'leak.txt'));
    symlinkSync(join(dir, '..'), join(dir, 'up'));
    backend = await startTestBackend({ staticDir: dir, corsOrigins: ['http://localhost:8081'] });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(dir, '..', 'outside.txt'), { force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/query/deep?x=1', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/bundle.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/api.txt', 200, 'text/plain; charset=utf-8', 'Merivo-ID: '],
  ])('GET %s answers %s', async (path, status, type, text) => {
    expect(await get(backend, path)).toEqual({ status, type, text });
  });

  it.each([
    '/missing.js',
    '/.build-stamp.json',
    '/..%2foutside.txt',
    '/%2e%2e/outside.txt',
    '/leak.txt',
    '/up/outside.txt',
  ])('GET %s answers 404', async (path) => {
    const res = await get(backend, path);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('outside');
  });

  it('allows the configured origin to call the endpoints, and no other', async () => {
    const preflight = (origin: string) =>
      fetch(`${backend.url}/save_token_m.php`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("allows a page's read of /total.php to carry the proof of the token", async () => {
    const res = await fetch(`${backend.url}/total.php`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-collector-proof',
      },
    });
    expect(res.status).toBe(204);
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    expect(allowed.split(/,\s*/)).toEqual(expect.arrayContaining(['x-collector-proof']));
  });
});
