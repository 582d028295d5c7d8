// Checks for the two build-time origins, shared by the app config (which fails the build on a bad
// origin) and the app itself (which refuses to start a release with one). Plain CommonJS, because
// the app config is loaded by Node before any bundler is involved.

const DEFAULT_API_ORIGIN = 'https://api.example.com';
const DEFAULT_SOCKET_SERVER_URL = 'wss://api.example.com';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

/** @param {string} hostname */
function isLoopbackHost(hostname) {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Returns the origin without a trailing slash, or throws with a message that says what to fix.
 * `secure` is the scheme a release must use; its plain twin is allowed on loopback alone.
 * @param {string} name
 * @param {string} value
 * @param {'https' | 'wss'} secure
 * @param {boolean} release
 * @returns {string}
 */
function checkOrigin(name, value, secure, release) {
  const plain = secure === 'https' ? 'http' : 'ws';
  // Parsed by hand: the native runtime's URL class is incomplete, and an origin is a simple shape.
  const m = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]+\]|[^/:?#@]+)(:\d+)?(.*)$/i.exec(value);
  const scheme = m ? m[1].toLowerCase() : '';
  if (!m || (scheme !== secure && scheme !== plain)) {
    throw new Error(`${name} must be a ${secure}:// address, got "${value}"`);
  }
  if (m[4] !== '' && m[4] !== '/') {
    throw new Error(`${name} must be an origin without path, query or fragment, got "${value}"`);
  }
  if (release && scheme === plain && !isLoopbackHost(m[2])) {
    throw new Error(
      `${name} is "${value}": a release build talks to its backend over ${secure}:// only ` +
        `(plain ${plain}:// is allowed for loopback addresses alone)`,
    );
  }
  return value.replace(/\/$/, '');
}

module.exports = { DEFAULT_API_ORIGIN, DEFAULT_SOCKET_SERVER_URL, checkOrigin, isLoopbackHost };
