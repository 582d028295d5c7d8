// Test setup for the native project: the libraries' own jest mocks where they ship one.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

// expo-secure-store has no jest mock of its own: keep values in memory, like a fresh device.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    __values: values,
  };
});

// expo-audio reaches for its native module as it loads, and ships no jest mock: a player that
// never plays. Tests of the clip voice hand the service a recorder instead.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    throw new Error('expo-audio has no native module in tests');
  },
}));

// On a device the app's fetch is Expo's native one, which Jest stubs out. Tests talk to real
// servers on loopback, so they get a real fetch with the same Response API.
{
  // React Native's preset replaces `performance` with a stub that lacks what undici's fetch calls.
  const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
  perf.markResourceTiming ??= () => {};
  const undici = jest.requireActual('undici');
  // undici builds bodies on the global ReadableStream; jest-expo's polyfill stalls on a body of
  // more than one chunk, so Node's own streams go with the real fetch.
  const webStreams = jest.requireActual('node:stream/web');
  Object.assign(globalThis, {
    ReadableStream: webStreams.ReadableStream,
    WritableStream: webStreams.WritableStream,
    TransformStream: webStreams.TransformStream,
    fetch: undici.fetch,
    Headers: undici.Headers,
    Request: undici.Request,
    Response: undici.Response,
  });
}

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// ---- Announcement service: speech, volume, notifications, background host ----
// react-native-notify-kit ships its own jest mock.
jest.mock('react-native-notify-kit', () => jest.requireActual('react-native-notify-kit/jest-mock'));

// react-native-volume-manager ships none: a music stream that remembers its level.
jest.mock('react-native-volume-manager', () => {
  const levels = { music: 0.5 };
  const setVolume = jest.fn(async (value: number) => {
    levels.music = value;
  });
  const getVolume = jest.fn(async () => ({ volume: levels.music }));
  const VolumeManager = { setVolume, getVolume };
  return { __esModule: true, VolumeManager, setVolume, getVolume, default: VolumeManager };
});

// jest-expo's stand-in for the speech module never reports an end, so every utterance would wait
// for the safety time-out. This one speaks at once, like a fast engine, and has two voices.
jest.mock('expo-speech', () => {
  const VoiceQuality = { Default: 'Default', Enhanced: 'Enhanced' };
  return {
    VoiceQuality,
    speak: jest.fn((_text: string, options?: { onDone?: () => void }) => {
      setTimeout(() => options?.onDone?.(), 0);
    }),
    stop: jest.fn(async () => {}),
    isSpeakingAsync: jest.fn(async () => false),
    getAvailableVoicesAsync: jest.fn(async () => [
      {
        identifier: 'cmn-cn-x-ccc-local',
        name: 'cmn-cn-x-ccc-local',
        quality: 'Default',
        language: 'zh-CN',
      },
      {
        identifier: 'es-es-x-eea-local',
        name: 'es-es-x-eea-local',
        quality: 'Default',
        language: 'es-ES',
      },
    ]),
    maxSpeechInputLength: 4000,
  };
});

// expo-notifications refuses to load in jest-expo's Expo Go guise: channels and notices in memory.
jest.mock('expo-notifications', () => {
  const channels = new Map<string, Record<string, unknown>>();
  const scheduled: Record<string, unknown>[] = [];
  return {
    AndroidImportance: {
      UNKNOWN: 0,
      UNSPECIFIED: 1,
      NONE: 2,
      MIN: 3,
      LOW: 4,
      DEFAULT: 5,
      HIGH: 6,
      MAX: 7,
    },
    AndroidAudioUsage: { NOTIFICATION: 5 },
    AndroidNotificationPriority: {
      MIN: 'min',
      LOW: 'low',
      DEFAULT: 'default',
      HIGH: 'high',
      MAX: 'max',
    },
    getNotificationChannelAsync: jest.fn(async (id: string) => channels.get(id) ?? null),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: Record<string, unknown>) => {
      const stored = { id, ...channel };
      channels.set(id, stored);
      return stored;
    }),
    setNotificationHandler: jest.fn(),
    scheduleNotificationAsync: jest.fn(async (request: { identifier?: string }) => {
      scheduled.push(request);
      return request.identifier ?? String(scheduled.length);
    }),
    getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    __channels: channels,
    __scheduled: scheduled,
  };
});
// ---- end of the announcement service block ----
