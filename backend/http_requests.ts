// What the tests of the HTTP endpoints send to a running backend: a GET read as its status, type
// and text, and a POST to /save_token_m.php (a registration) read as JSON.
import type { TestBackend } from './test_support';

export async function get(backend: TestBackend, path: string) {
  const res = await fetch(backend.url + path);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

export async function post(
  backend: TestBackend,
  body: string,
  type = 'application/json; charset=utf-8',
) {
  const res = await fetch(`${backend.url}/save_token_m.php`, {
    method: 'POST',
    headers: { 'content-type': type },
    body,
  });
  return { status: res.status, type: res.headers.get('content-type'), json: await res.json() };
}

export const register = (backend: TestBackend, token: string, collectorId: string) =>
  post(backend, JSON.stringify({ token, collector_id: collectorId }));
