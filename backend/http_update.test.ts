// /api.txt and /update_m.php against the running backend: the prefix text, the update offered to
// an older version, and a 400 with a JSON error for a version it cannot read.
import { get } from './http_requests';
import { startTestBackend, type TestBackend } from './test_support';

// Starts one backend with fixed texts and a fixed latest version, then only reads from it. The
// version tests pin down how two versions compare: part by part as numbers, not as strings.
describe('/api.txt and /update_m.php', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The latest version has a two-digit part on purpose: compared as strings, 1.9.9 would rank
    // above 1.10.0 and no update would be offered. The prefix has non-ASCII characters and a final
    // newline, so a wrong charset or a trim would show.
    backend = await startTestBackend({
      prefixText: '服务 ID:\n',
      latestVersion: '1.10.0',
      changelog: 'Line one\nLine two',
      downloadUrl: 'https://example.com/app.apk',
    });
  });
  afterAll(() => backend.close());

  it('answers the prefix text exactly, in UTF-8', async () => {
    const res = await get(backend, '/api.txt');
    expect(res).toEqual({ status: 200, type: 'text/plain; charset=utf-8', text: '服务 ID:\n' });
  });

  it('offers the latest version to an older one', async () => {
    const res = await get(backend, '/update_m.php?version=1.9.9');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({
      update_available: true,
      new_version: '1.10.0',
      changelog: 'Line one\nLine two',
      download_url: 'https://example.com/app.apk',
    });
  });

  it.each([
    ['1.2.0', true],
    ['1.9', true],
    ['1.10.0', false],
    ['1.10', false],
    ['1.10.0.1', false],
    ['2', false],
  ])('answers version %s with update_available %s', async (version, available) => {
    const res = await get(backend, `/update_m.php?version=${encodeURIComponent(version)}`);
    expect(JSON.parse(res.text).update_available).toBe(available);
  });

  // The empty part needs a check of its own: Number('') is 0 in JavaScript, so plain conversion
  // would read 1..0 as 1.0.0.
  it.each([
    ['no version', '/update_m.php'],
    ['a version that is not numbers', '/update_m.php?version=abc'],
    ['an empty part', '/update_m.php?version=1..0'],
    ['the version twice', '/update_m.php?version=1.0.0&version=1.0.1'],
  ])('answers 400 with a JSON error for %s', async (_name, path) => {
    const res = await get(backend, path);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) });
  });
});
