// The Home tab over the process's real announcement service and a real Socket.IO server on
// loopback, with recorders for speech, volume, notifications and the background host; and a way to
// end the process as Android's low-memory killer would, keeping only what is on the device.
import { _setAnnouncerForTests } from '../app/announcer';
import { _setServicePlatformForTests } from '../app/services';
import { KEY_COLLECTOR_ID, openPreferences } from '../app/settings';
import { _resetPreferencesForTests } from '../platform/preferences';
import { createFakePlatform, type FakePlatform } from './fake_platform';
import { captureConsole, freshDeviceWithServer } from './service_harness';
import type { TestSocketServer } from './socket_server';

export interface HomeWorld {
  server: TestSocketServer;
  /** The platform of the current process's service. */
  platform: FakePlatform;
  lines: string[];
  storeCollectorId(id: string): Promise<void>;
  /**
   * Ends the process without a stop: its socket goes away without a word to the service, the
   * next use of the service builds a new one, and the preferences are read from storage again.
   */
  killProcess(): void;
}

/** Registers the before/after hooks; the returned object holds the current test's world. */
export function setUpHomeWorld(): HomeWorld {
  const dead: FakePlatform[] = [];
  const world = {
    lines: [] as string[],
    async storeCollectorId(id: string) {
      await (await openPreferences()).setString(KEY_COLLECTOR_ID, id);
    },
    killProcess() {
      world.platform.dispose();
      dead.push(world.platform);
      world.platform = createFakePlatform();
      _setAnnouncerForTests(undefined);
      _resetPreferencesForTests();
    },
  } as HomeWorld;

  // The screen changes on its own here, from socket events and the service's timers, not only
  // in answer to a press; React's act bookkeeping cannot wrap those.
  let actEnvironment: unknown;
  const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown };
  beforeAll(() => {
    actEnvironment = g.IS_REACT_ACT_ENVIRONMENT;
    g.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterAll(() => {
    g.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  });

  beforeEach(async () => {
    world.server = await freshDeviceWithServer();
    world.platform = createFakePlatform();
    dead.length = 0;
    _setServicePlatformForTests(() => world.platform);
    _setAnnouncerForTests(undefined);
    world.lines = captureConsole();
  });

  afterEach(async () => {
    for (const p of [...dead, world.platform]) p.dispose();
    _setServicePlatformForTests(undefined);
    _setAnnouncerForTests(undefined);
    await world.server.close();
    jest.restoreAllMocks();
  });

  return world;
}
