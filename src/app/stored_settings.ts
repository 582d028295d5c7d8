// The stored settings: their keys, their types and the one place each is kept. Besides the four
// the merchant sets, the app keeps two of its own: whether the service was left running, and
// whether the merchant has asked to hear no more about battery optimisation.
import { preferences, type PreferenceStore } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { collectorProof } from './net/collector_proof';

export const KEY_COLLECTOR_ID = 'collectorId';
export const KEY_TOKEN = 'token';
export const KEY_SELECTED_LANGUAGE = 'selectedLanguage';
export const KEY_NOTIFICATIONS_ENABLED = 'notificationsEnabled';
export const KEY_SERVICE_WAS_RUNNING = 'serviceWasRunning';
export const KEY_BATTERY_PROMPT_OFF = 'batteryPromptOff';

/** A missing `notificationsEnabled` means on: notices are posted until the merchant says no. */
export const NOTIFICATIONS_ENABLED_DEFAULT = true;

/** Whether a lasting network loss is said aloud; on until the merchant says no. */
export const KEY_NETWORK_ALERTS_ENABLED = 'networkAlertsEnabled';
export const NETWORK_ALERTS_ENABLED_DEFAULT = true;

export type LanguageCode = 'zh-CN' | 'es-ES';
export const LANGUAGE_ZH: LanguageCode = 'zh-CN';
export const LANGUAGE_ES: LanguageCode = 'es-ES';

/** Opens the preference store; every opening in one process yields the same loaded store. */
export function openPreferences(): Promise<PreferenceStore> {
  return preferences.open();
}

/** The token lives in the protected storage, never in the preference store. */
/** What the announcement service reads before each start. */
export interface ServiceSettings {
  language: string;
  collectorId: string;
  notificationsEnabled: boolean;
}

export async function readServiceSettings(): Promise<ServiceSettings> {
  const prefs = await openPreferences();
  return {
    language: prefs.getString(KEY_SELECTED_LANGUAGE) ?? LANGUAGE_ZH,
    collectorId: prefs.getString(KEY_COLLECTOR_ID) ?? '',
    notificationsEnabled: prefs.getBool(KEY_NOTIFICATIONS_ENABLED) ?? NOTIFICATIONS_ENABLED_DEFAULT,
  };
}

export async function readToken(): Promise<string | undefined> {
  return secureStore.getItem(KEY_TOKEN);
}

/** The proof of the stored token for `collectorId`, or undefined when no token is stored. */
export async function readCollectorProof(collectorId: string): Promise<string | undefined> {
  const token = await readToken();
  return token ? collectorProof(collectorId, token) : undefined;
}

export async function writeToken(token: string): Promise<void> {
  await secureStore.setItem(KEY_TOKEN, token);
}

/** Whether the service was running when the process last ended: set by a start, cleared by a stop. */
export async function readServiceWasRunning(): Promise<boolean> {
  return (await openPreferences()).getBool(KEY_SERVICE_WAS_RUNNING) ?? false;
}

export async function writeServiceWasRunning(running: boolean): Promise<void> {
  await (await openPreferences()).setBool(KEY_SERVICE_WAS_RUNNING, running);
}
