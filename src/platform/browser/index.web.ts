// The external browser on the web: a new tab via window.open, with no link back to the app.
import type { ExternalBrowser } from './types';

export type { ExternalBrowser } from './types';

// Only web addresses: a javascript: address in window.open would run in a page of this origin.
const WEB_ADDRESS = /^https?:\/\//i;

export const browser: ExternalBrowser = {
  async canOpen(url) {
    return (
      typeof window !== 'undefined' && typeof window.open === 'function' && WEB_ADDRESS.test(url)
    );
  },
  async open(url) {
    // 'noopener': the opened page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener');
  },
};
