// HTTP over the platform's fetch, which React Native and browsers both provide. The app adds no
// credentials or cookies, no headers but those the caller names, and makes no retry; the caller
// sets the time limit.
import { decodeBody } from './decode';
import type { HttpClient, HttpResponse } from './types';

function wrap(res: Response): HttpResponse {
  return {
    status: res.status,
    async text() {
      const bytes = new Uint8Array(await res.arrayBuffer());
      return decodeBody(bytes, res.headers.get('content-type'));
    },
  };
}

export const fetchClient: HttpClient = {
  async get(url, signal, headers) {
    return wrap(await fetch(url, { method: 'GET', credentials: 'omit', headers, signal }));
  },
  async postJson(url, body, signal) {
    return wrap(
      await fetch(url, {
        method: 'POST',
        credentials: 'omit',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body,
        signal,
      }),
    );
  },
};
