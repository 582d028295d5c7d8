// The app config as Expo's build reads it, under the environment of a build: a release build with
// a plain http:// or ws:// origin beyond this machine must fail there, before anything is bundled.
import { execFile } from 'node:child_process';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..');

// What `expo export` and `eas build` do first: evaluate app.config.ts through Expo's own loader.
const READ_CONFIG = `
const { getConfig } = require('expo/config');
const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
process.stdout.write(JSON.stringify(exp.extra));
`;

/**
 * Evaluates the config in a child Node process, so each case gets its own environment and a fresh
 * module cache. The promise never rejects: a throw in the config ends the child with a non-zero
 * code and arrives as ok false. Output joins stdout and stderr, so parsing it as JSON works only
 * when the child wrote nothing to stderr.
 */
function readConfig(
  env: { NODE_ENV: 'production' | 'development' } & Record<string, string>,
): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    // The env option replaces the parent's environment instead of adding to it. Only PATH and HOME
    // are carried over, so neither Jest's NODE_ENV nor an origin exported in the shell can sway a
    // case.
    execFile(
      process.execPath,
      ['-e', READ_CONFIG],
      {
        cwd: REPO_ROOT,
        env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
        encoding: 'utf8',
      },
      (error, stdout, stderr) => resolve({ ok: error === null, output: stdout + stderr }),
    );
  });
}

/**
 * Valid halves: a failing case below pairs one of these with a single bad origin, so the refusal
 * can only come from that origin.
 */
const HTTPS = { EXPO_PUBLIC_API_ORIGIN: 'https://api.example.com' };
const WSS = { EXPO_PUBLIC_SOCKET_SERVER_URL: 'wss://api.example.com' };

describe('a release build of the app config', () => {
  it.each([
    ['a LAN address over http', { ...WSS, EXPO_PUBLIC_API_ORIGIN: 'http://192.168.1.20:8750' }],
    ['a public host over http', { ...WSS, EXPO_PUBLIC_API_ORIGIN: 'http://api.example.com' }],
    ['a public host over ws', { ...HTTPS, EXPO_PUBLIC_SOCKET_SERVER_URL: 'ws://api.example.com' }],
    [
      'a host that only starts like loopback',
      { ...WSS, EXPO_PUBLIC_API_ORIGIN: 'http://127.0.0.1.example.com' },
    ],
  ])('fails on %s', async (_name, origins) => {
    const { ok, output } = await readConfig({ NODE_ENV: 'production', ...origins });
    expect(ok).toBe(false);
    // A broken loader or a syntax error would also give ok false; the message shows that the
    // origin check refused.
    expect(output).toContain('a release build talks to its backend over');
  });

  it.each([
    ['TLS origins', { ...HTTPS, ...WSS }, ['https://api.example.com', 'wss://api.example.com']],
    [
      'loopback over plain http and ws',
      {
        EXPO_PUBLIC_API_ORIGIN: 'http://127.0.0.1:8750',
        EXPO_PUBLIC_SOCKET_SERVER_URL: 'ws://localhost:8750',
      },
      ['http://127.0.0.1:8750', 'ws://localhost:8750'],
    ],
  ])('builds with %s', async (_name, origins, [api, socket]) => {
    const { ok, output } = await readConfig({ NODE_ENV: 'production', ...origins });
    expect(ok).toBe(true);
    // The match is exact, so a further key in the config's extra fails here too.
    expect(JSON.parse(output)).toEqual({ apiOrigin: api, socketServerUrl: socket });
  });

  it('lets a development build use a LAN address, as for a phone on the desk', async () => {
    const { ok, output } = await readConfig({
      NODE_ENV: 'development',
      EXPO_PUBLIC_API_ORIGIN: 'http://192.168.1.20:8750',
      EXPO_PUBLIC_SOCKET_SERVER_URL: 'ws://192.168.1.20:8750',
    });
    expect(ok).toBe(true);
    // The same http address is refused above under production.
    expect(JSON.parse(output).apiOrigin).toBe('http://192.168.1.20:8750');
  });
});
