// The Home tab over the process's real announcement service and a real Socket.IO server on
// loopback, with recorders for speech, volume, notifications and the background host; and a way to
// end the process as Android's low-memory killer would, keeping only what is on the device.
import { configure } from '@testing-library/react-native';

import { _setAnnouncerForTests } from '../app/service/announcer';
import { _setServicePlatformForTests, WebSocketAndTTS } from '../app/service/services';
import { KEY_COLLECTOR_ID, openPreferences } from '../app/stored_settings';
import { _resetPreferencesForTests } from '../platform/preferences';
import { withoutActEnvironment } from './act_environment';
import { createFakePlatform, type FakePlatform } from './fake_platform';
import { eventually, sleep } from './poll';
import { captureConsole, freshDeviceWithServer } from './service_harness';
import type { TestSocketServer } from './socket_server';

export interface HomeWorld {
  server: TestSocketServer;
  /** The platform of the current process's service. */
  platform: FakePlatform;
  lines: string[];
  storeCollectorId(id: string): Promise<void>;
  /** Puts the service on `platform` from now on (before it has started); the old one is disposed. */
  usePlatform(platform: FakePlatform): void;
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
    usePlatform(platform: FakePlatform) {
      dead.push(world.platform);
      world.platform = platform;
    },
    killProcess() {
      world.platform.dispose();
      dead.push(world.platform);
      world.platform = createFakePlatform();
      _setAnnouncerForTests(undefined);
      _resetPreferencesForTests();
    },
  } as HomeWorld;

  // The screen changes on its own here, from socket events and the service's timers.
  withoutActEnvironment();
  // Those come over real sockets and timers, which a loaded machine can hold up for seconds; and a
  // wait is not checked once more at its deadline, so a short one fails on a stall alone.
  configure({ asyncUtilTimeout: 5000 });

  // Every service a test started, killed processes' included: a service's ledger timer runs on
  // the real clock, and one left armed would keep Jest from ending.
  let connects: jest.SpyInstance;
  beforeEach(async () => {
    connects = jest.spyOn(WebSocketAndTTS.prototype, 'connect');
    world.server = await freshDeviceWithServer();
    world.platform = createFakePlatform();
    dead.length = 0;
    _setServicePlatformForTests(() => world.platform);
    _setAnnouncerForTests(undefined);
    world.lines = captureConsole();
  });

  afterEach(async () => {
    // Let go of the process's service first: its stop would otherwise schedule a redraw of the
    // screens (a frame, or up to BUSY_REDRAW_MS after the last) that could outlive the test.
    _setAnnouncerForTests(undefined);
    for (const service of new Set(connects.mock.contexts)) await service.disconnect();
    const platforms = [...dead, world.platform];
    // The host's stop listener writes its lines a moment later: while the console is still caught.
    await eventually(() => expect(platforms.filter((p) => p.background.running)).toEqual([]));
    await sleep(10);
    for (const p of platforms) p.dispose();
    _setServicePlatformForTests(undefined);
    _setAnnouncerForTests(undefined);
    await world.server.close();
    jest.restoreAllMocks();
  });

  return world;
}
