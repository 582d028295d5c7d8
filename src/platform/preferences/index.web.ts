// Preferences in a browser: AsyncStorage's web build, which keeps them in localStorage.
export type { PreferenceStore, Preferences } from './types';
export {
  _resetPreferencesForTests,
  asyncStoragePreferences as preferences,
} from './async_storage_store';
