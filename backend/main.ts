// `npm run backend`: the reference backend alone, with the settings of its command line and
// environment (--help lists them).
import { banner, failStart, settingsOrExit, stopOnSignals } from './launch';
import { startBackend } from './server';

async function main(): Promise<void> {
  const { options } = settingsOrExit('npm run backend --');
  const backend = await startBackend(options).catch(failStart);
  stopOnSignals(backend);
  console.log(banner(backend, options));
}

void main();
