// The app as a fault suite starts it: nothing stored but what the suite names, no payment seen
// yet, and the announcement service run on fake platform pieces until the suite ends.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { WebSocketAndTTS } from '../../app/service/services';
import {
  KEY_COLLECTOR_ID,
  KEY_NOTIFICATIONS_ENABLED,
  openPreferences,
  writeToken,
} from '../../app/stored_settings';
import { _resetPreferencesForTests } from '../../platform/preferences';
import type { FakePlatform } from '../fake_platform';
import type { FaultSuite } from './harness';

export interface StoredSettings {
  collectorId: string;
  notificationsEnabled?: boolean;
  /** Stored in the protected store, which is emptied first. */
  token?: string;
}

export async function freshAppState(stored: StoredSettings): Promise<void> {
  await AsyncStorage.clear();
  _resetPreferencesForTests();
  const prefs = await openPreferences();
  await prefs.setString(KEY_COLLECTOR_ID, stored.collectorId);
  if (stored.notificationsEnabled !== undefined) {
    await prefs.setBool(KEY_NOTIFICATIONS_ENABLED, stored.notificationsEnabled);
  }
  if (stored.token !== undefined) {
    (SecureStore as unknown as { __values: Map<string, string> }).__values.clear();
    await writeToken(stored.token);
  }
}

/** The platform's pieces, disposed of (with its timers cleared) when the suite ends. */
export function fakePlatformUntilEnd<P extends FakePlatform>(suite: FaultSuite, platform: P): P {
  return suite.closeAtEnd(platform, (p) => {
    p.dispose();
    p.timers.clearAll();
  });
}

/** A service on `platform`, connecting now and disconnected when the suite ends. */
export function connectedService(suite: FaultSuite, platform: FakePlatform): WebSocketAndTTS {
  const service = suite.closeAtEnd(new WebSocketAndTTS(platform), (s) => s.disconnect());
  void service.connect();
  return service;
}
