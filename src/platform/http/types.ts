// One HTTP exchange as the app needs it: the status at once, the body only when asked for.

export interface HttpResponse {
  status: number;
  /** The body decoded with the charset that Content-Type names (UTF-8 when it names none). */
  text(): Promise<string>;
}

export interface HttpClient {
  /** `signal` ends the exchange early: the promise, or a body read under way, rejects. */
  get(url: string, signal?: AbortSignal, headers?: Record<string, string>): Promise<HttpResponse>;
  /** POST of a JSON text, sent as UTF-8 with "Content-Type: application/json; charset=utf-8". */
  postJson(url: string, body: string, signal?: AbortSignal): Promise<HttpResponse>;
}
