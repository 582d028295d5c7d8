// Preferences on Android: AsyncStorage's native store.
export type { PreferenceStore, Preferences } from './types';
export {
  _resetPreferencesForTests,
  asyncStoragePreferences as preferences,
} from './async_storage_store';
