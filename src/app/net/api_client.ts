// Where the backend is and how every endpoint is asked. Both origins are fixed when the app is
// built (EXPO_PUBLIC_API_ORIGIN, EXPO_PUBLIC_SOCKET_SERVER_URL); nothing changes them at run time.
import { http, type HttpResponse, UnreadableBody } from '../../platform/http';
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

export const HTTP_OK = 200;

/** How long one exchange may take, from sending to the last byte of the answer. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

let timeLimitMs = REQUEST_TIME_LIMIT_MS;

/** Shortens the time limit, so tests of a silent server end quickly. Builds never call it. */
export function _setRequestTimeLimitForTests(ms: number | undefined): void {
  timeLimitMs = ms ?? REQUEST_TIME_LIMIT_MS;
}

/** How a request failed: the kinds that each caller turns into its own text. */
export type RequestFailure =
  /** An answer came, with a status other than 200; its body is read only when asked for. */
  | { kind: 'status'; status: number; body?: string }
  /** Status 200, but the body could not be decoded or was not what the endpoint promises. */
  | { kind: 'unreadable'; error: unknown }
  /** No answer: no connection, a refused or broken one. */
  | { kind: 'network'; error: unknown }
  /** No whole answer within REQUEST_TIME_LIMIT_MS. */
  | { kind: 'timeout' };

export type RequestResult<T> = { ok: true; value: T } | ({ ok: false } & RequestFailure);

export interface EndpointRequest {
  /** Below apiOrigin, e.g. "/total.php". */
  path: string;
  /** Query parameters, in this order; each value is percent-encoded. */
  params?: QueryParams;
  /** A JSON text makes the request a POST of it; without one it is a GET. */
  json?: string;
  /** Headers of a GET. */
  headers?: Record<string, string>;
  /** Reads the body of an answer with another status than 200 too, for a refusal's reason. */
  readRefusal?: boolean;
}

const TIME_UP = Symbol('time up');

/**
 * One exchange with the backend, within REQUEST_TIME_LIMIT_MS. Only status 200 counts as success;
 * then the body, decoded by its charset, goes to `read`, whose error makes the answer unreadable.
 * Never rejects.
 */
export async function requestEndpoint<T>(
  request: EndpointRequest,
  read: (body: string) => T,
): Promise<RequestResult<T>> {
  const url = buildUrl(request.path, request.params);
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced against every wait, so a client that ignores the abort cannot hold the caller either.
  const timeUp = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(TIME_UP);
    }, timeLimitMs);
  });
  timeUp.catch(() => undefined);
  const within = <V>(work: Promise<V>) => Promise.race([work, timeUp]);
  try {
    let response: HttpResponse;
    try {
      response = await within(
        request.json === undefined
          ? http.get(url, abort.signal, request.headers)
          : http.postJson(url, request.json, abort.signal),
      );
    } catch (error) {
      return error === TIME_UP ? TIMED_OUT : { ok: false, kind: 'network', error };
    }
    if (response.status !== HTTP_OK) {
      if (!request.readRefusal) return { ok: false, kind: 'status', status: response.status };
      // A refusal whose body cannot be had in time is still the refusal, without its reason.
      const body = await within(response.text()).catch(() => undefined);
      return { ok: false, kind: 'status', status: response.status, body };
    }
    let body: string;
    try {
      body = await within(response.text());
    } catch (error) {
      if (error === TIME_UP) return TIMED_OUT;
      return { ok: false, kind: error instanceof UnreadableBody ? 'unreadable' : 'network', error };
    }
    try {
      return { ok: true, value: read(body) };
    } catch (error) {
      return { ok: false, kind: 'unreadable', error };
    }
  } finally {
    clearTimeout(timer);
  }
}

const TIMED_OUT = { ok: false, kind: 'timeout' } as const;
