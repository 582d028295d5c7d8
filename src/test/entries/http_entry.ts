// Exposes the web HTTP client to a Chromium test page.
import { http } from '../../platform/http';

(window as unknown as { http: typeof http }).http = http;
