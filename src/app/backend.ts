// Where the backend is and how every endpoint is asked. Both origins are fixed when the app is
// built (EXPO_PUBLIC_API_ORIGIN, EXPO_PUBLIC_SOCKET_SERVER_URL); nothing changes them at run time.
import { http, type HttpResponse } from '../platform/http';
import { checkOrigin, DEFAULT_API_ORIGIN, DEFAULT_SOCKET_SERVER_URL } from './origins.js';

const RELEASE = process.env.NODE_ENV === 'production';

export let apiOrigin: string = checkOrigin(
  'EXPO_PUBLIC_API_ORIGIN',
  process.env.EXPO_PUBLIC_API_ORIGIN || DEFAULT_API_ORIGIN,
  'https',
  RELEASE,
);

export let socketServerUrl: string = checkOrigin(
  'EXPO_PUBLIC_SOCKET_SERVER_URL',
  process.env.EXPO_PUBLIC_SOCKET_SERVER_URL || DEFAULT_SOCKET_SERVER_URL,
  'wss',
  RELEASE,
);

/** Points the app at a backend on loopback. For tests only: builds never call it. */
export function _setOriginsForTests(api: string, socket: string): void {
  apiOrigin = api;
  socketServerUrl = socket;
}

export type QueryParams = readonly (readonly [string, string])[];

/** The text of a query value, percent-encoded. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value);
}

/** `origin` + `path`, then the parameters in the order given, each value percent-encoded. */
export function buildUrl(
  path: string,
  params: QueryParams = [],
  origin: string = apiOrigin,
): string {
  const query = params.map(([k, v]) => `${k}=${encodeQueryValue(v)}`).join('&');
  return origin + path + (query ? `?${query}` : '');
}

export type { HttpResponse };

/** GET below apiOrigin. Only status 200 counts as success; the caller decides what else means. */
export function getEndpoint(path: string, params?: QueryParams): Promise<HttpResponse> {
  return http.get(buildUrl(path, params));
}

/** POST of a JSON text below apiOrigin. */
export function postJsonEndpoint(path: string, body: string): Promise<HttpResponse> {
  return http.postJson(buildUrl(path), body);
}

export const HTTP_OK = 200;
