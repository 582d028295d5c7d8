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
