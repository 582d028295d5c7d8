// HTTP in a browser: the browser's fetch.
export type { HttpClient, HttpResponse } from './types';
export { fetchClient as http } from './fetch_client';
export { UnreadableBody } from './decode';
