// What the backend's commands share: reading the settings, the start banner, and a clean stop on
// Ctrl-C (the admin file removed, the database closed).
import { PAYMENTS_PATH } from './admin';
import type { Backend, BackendOptions } from './server';
import { readSettings, SettingsError, usage } from './settings';

/**
 * A caller gets a value back only when the settings were read. Help goes to stdout with exit code
 * 0, a SettingsError is shown as its message alone on stderr with code 2, and any other error is
 * thrown on with its stack.
 */
export function settingsOrExit(
  command: string,
  ownFlags: readonly string[] = [],
  ownFlagsHelp = '',
): { options: BackendOptions; extra: string[] } {
  try {
    const read = readSettings(process.argv.slice(2), process.env, ownFlags);
    if (read.help) {
      console.log(usage(command, ownFlagsHelp));
      process.exit(0);
    }
    return read;
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
}

export function banner(backend: Backend, options: BackendOptions): string {
  // The banner says where the admin key came from and leaves the key itself out of the terminal
  // output.
  const key = backend.adminKeyGenerated ? 'generated for this run' : 'from --admin-key / ADMIN_KEY';
  const file = options.adminInfoFile
    ? `, left for npm run pay in ${options.adminInfoFile} (mode 0600)`
    : '';
  return [
    '',
    'Merivo reference backend is running.',
    `  App and endpoints   ${backend.url}${options.staticDir ? `   (serving ${options.staticDir}/)` : ''}`,
    `  Socket.IO           ${backend.socketUrl}`,
    `  Admin route         ${backend.adminUrl}${PAYMENTS_PATH}   (key ${key}${file})`,
    `  Demo collector ID   ${backend.demo.collectorId}`,
    backend.demo.token === null
      ? '  Demo token          the one the instance that created the demo account printed'
      : `  Demo token          ${backend.demo.token}   (${options.demoToken ? 'from DEMO_TOKEN' : 'new at every start'})`,
    '',
    'Enter the collector ID and token on the Settings tab, start the service on the Home tab,',
    'then take in a payment from another shell:',
    '  npm run pay -- 12.50',
    '',
    'Stop with Ctrl-C.',
    '',
  ].join('\n');
}

export function stopOnSignals(backend: Backend): void {
  // Both signals share this flag. The first one starts the close; a second one, of either kind,
  // exits at once with code 1, so a close that takes too long can still be cut short from the
  // keyboard.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping the backend...`);
    backend.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * The return type never lets main.ts write startBackend(options).catch(failStart) and still hold a
 * plain Backend afterwards, since this branch ends the process with code 1.
 */
export function failStart(err: unknown): never {
  const e = err as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE') {
    console.error(
      `Cannot start: ${e.message}. Is another backend running? Choose another port with --port / --admin-port.`,
    );
  } else {
    console.error('Cannot start:', err);
  }
  process.exit(1);
}
