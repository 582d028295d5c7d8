/*
 * Checks the preference store by writing through one opening and reading through another. The
 * loaded store lives in module state, so dropping it while AsyncStorage keeps its contents stands
 * for a restart. Some cases put raw entries into AsyncStorage, or make it fail, to reach states
 * the store's own setters do not produce.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { _resetPreferencesForTests, preferences } from '.';

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing the storage is not enough: a store loaded by an earlier test would still answer from
  // its own map.
  _resetPreferencesForTests();
});

describe('preference store', () => {
  it('yields the same loaded store to every opening, with nothing stored on a fresh install', async () => {
    const [a, b] = await Promise.all([preferences.open(), preferences.open()]);
    expect(a).toBe(b);
    expect(a.getString('collectorId')).toBeUndefined();
    expect(a.getBool('notificationsEnabled')).toBeUndefined();
  });

  it('shows a write to every later read at once, and keeps it for the next start', async () => {
    const store = await preferences.open();
    const pending = store.setString('collectorId', '');
    // Read before the write is awaited: the map changes synchronously, ahead of AsyncStorage.
    expect(store.getString('collectorId')).toBe('');
    await pending;
    await store.setBool('notificationsEnabled', false);

    _resetPreferencesForTests(); // a new process
    const reopened = await preferences.open();
    expect(reopened).not.toBe(store);
    expect(reopened.getString('collectorId')).toBe('');
    expect(reopened.getBool('notificationsEnabled')).toBe(false);
  });

  it('keeps texts and flags apart', async () => {
    const store = await preferences.open();
    await store.setString('selectedLanguage', 'true');
    await store.setBool('notificationsEnabled', true);
    // The getters go by the value's type: the text 'true' is not a flag, so getBool gives
    // undefined.
    expect(store.getBool('selectedLanguage')).toBeUndefined();
    expect(store.getString('notificationsEnabled')).toBeUndefined();
    expect(store.getString('selectedLanguage')).toBe('true');
  });

  it('ignores values it cannot read and others’ keys', async () => {
    await AsyncStorage.setItem('merivo.collectorId', '{not json');
    await AsyncStorage.setItem('collectorId', '"someone else"');
    const store = await preferences.open();
    expect(store.getString('collectorId')).toBeUndefined();
  });

  it('does not remember a failed opening, so a retry can succeed', async () => {
    const spy = jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk'));
    await expect(preferences.open()).rejects.toThrow('disk');
    // Only one call was made to fail, so this one loads, provided open() has dropped the rejected
    // promise.
    await expect(preferences.open()).resolves.toBeDefined();
    spy.mockRestore();
  });
});
