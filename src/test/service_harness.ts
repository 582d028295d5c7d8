// The announcement service on a real Socket.IO server on loopback, with recording platform fakes:
// the set-up and tear-down that every service test shares.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { _setOriginsForTests } from '../app/net/api_client';
import { WebSocketAndTTS } from '../app/service/services';
import {
  KEY_COLLECTOR_ID,
  KEY_NOTIFICATIONS_ENABLED,
  KEY_SELECTED_LANGUAGE,
  openPreferences,
} from '../app/stored_settings';
import { _resetPreferencesForTests } from '../platform/preferences';
import { createFakePlatform, type FakePlatform } from './fake_platform';
import { eventually } from './poll';
import { startSocketServer, type TestSocketServer } from './socket_server';
import { linesOf } from './console_lines';

export async function storeSettings(values: {
  id?: string;
  language?: string;
  notify?: boolean;
}): Promise<void> {
  const prefs = await openPreferences();
  if (values.id !== undefined) await prefs.setString(KEY_COLLECTOR_ID, values.id);
  if (values.language !== undefined) await prefs.setString(KEY_SELECTED_LANGUAGE, values.language);
  if (values.notify !== undefined) await prefs.setBool(KEY_NOTIFICATIONS_ENABLED, values.notify);
}

/** A "paymentNotification" text; both values are JSON as written (`'"t1"'`, `'12.50'`). */
export function payment(transactionId: string, amount: string): string {
  return `{"transaction_id":${transactionId},"amount":${amount}}`;
}

/** A device with nothing stored, and a Socket.IO server on loopback that the app is built for. */
export async function freshDeviceWithServer(): Promise<TestSocketServer> {
  await AsyncStorage.clear();
  _resetPreferencesForTests();
  const server = await startSocketServer();
  _setOriginsForTests('http://127.0.0.1:1', server.url);
  return server;
}

/** The console lines from now on, in order (until the test's mocks are restored). */
export function captureConsole(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(...linesOf(line));
  });
  return lines;
}

export interface ServiceWorld {
  server: TestSocketServer;
  platform: FakePlatform;
  /** Console lines, in order. */
  lines: string[];
  /** A service with its status listener recording what it saw on each call. */
  newService(p?: FakePlatform): {
    service: WebSocketAndTTS;
    seen: { running: boolean; count: number }[];
  };
  /** Starts a service with `id` stored and waits for the server's "frontendConnected". */
  started(id?: string, p?: FakePlatform): Promise<ReturnType<ServiceWorld['newService']>>;
}

/** Registers the shared before/after hooks; the returned object holds the current test's world. */
export function setUpServiceWorld(): ServiceWorld {
  const services: WebSocketAndTTS[] = [];
  const platforms = new Set<FakePlatform>();
  const world = {
    lines: [] as string[],
    newService(p?: FakePlatform) {
      const on = p ?? world.platform;
      const service = new WebSocketAndTTS(on);
      services.push(service);
      platforms.add(on);
      const seen: { running: boolean; count: number }[] = [];
      service.addStatusListener(() => {
        seen.push({ running: service.isServiceRunning, count: service.notificationCount });
        on.log.push(
          `status running=${service.isServiceRunning} count=${service.notificationCount}`,
        );
      });
      return { service, seen };
    },
    async started(id = 'shop-1', p?: FakePlatform) {
      await storeSettings({ id });
      const made = world.newService(p);
      const before = world.server.named('frontendConnected').length;
      void made.service.connect();
      await eventually(() =>
        expect(world.server.named('frontendConnected').length).toBe(before + 1),
      );
      return made;
    },
  } as ServiceWorld;

  beforeEach(async () => {
    world.server = await freshDeviceWithServer();
    world.platform = createFakePlatform();
    services.length = 0;
    world.lines = captureConsole();
  });

  afterEach(async () => {
    for (const s of services) await s.disconnect();
    // The background hosts stop a moment after the services, and say so on the console: while
    // it is still this test's.
    await eventually(() => expect([...platforms].filter((p) => p.background.running)).toEqual([]));
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    platforms.clear();
    world.platform.dispose();
    await world.server.close();
    jest.restoreAllMocks();
  });

  return world;
}
