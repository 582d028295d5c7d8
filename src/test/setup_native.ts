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

// On a device the app's fetch is Expo's native one, which Jest stubs out. Tests talk to real
// servers on loopback, so they get a real fetch with the same Response API.
{
  const undici = jest.requireActual('undici');
  Object.assign(globalThis, {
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
