// The stored settings: their keys, their types and the one place each is kept. Besides the four
// the merchant sets, the app keeps three of its own: whether the service was left running,
// whether the merchant has asked to hear no more about battery optimisation, and the ID of the
// last payment notice posted on this device.
// The merchant's day (how announcements sound, quiet hours, the closing time) is set on Settings
// too, with the day the closing summary was last spoken.
import { preferences, type PreferenceStore } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { collectorProof } from './net/collector_proof';

export const KEY_COLLECTOR_ID = 'collectorId';
export const KEY_TOKEN = 'token';
export const KEY_SELECTED_LANGUAGE = 'selectedLanguage';
export const KEY_NOTIFICATIONS_ENABLED = 'notificationsEnabled';
export const KEY_SERVICE_WAS_RUNNING = 'serviceWasRunning';
export const KEY_BATTERY_PROMPT_OFF = 'batteryPromptOff';
export const KEY_LAST_NOTICE_ID = 'lastNoticeId';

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
  /** How announcements sound, quiet hours and the closing time: all off unless set. */
  day: DaySettings;
}

export async function readServiceSettings(): Promise<ServiceSettings> {
  const prefs = await openPreferences();
  return {
    language: prefs.getString(KEY_SELECTED_LANGUAGE) ?? LANGUAGE_ZH,
    collectorId: prefs.getString(KEY_COLLECTOR_ID) ?? '',
    notificationsEnabled: prefs.getBool(KEY_NOTIFICATIONS_ENABLED) ?? NOTIFICATIONS_ENABLED_DEFAULT,
    day: readDaySettings(prefs),
  };
}

// ---- A merchant's day: how announcements sound, quiet hours, the closing summary ----

export const KEY_SPEECH_RATE = 'speechRate';
export const KEY_SAY_TWICE = 'sayAmountTwice';
export const KEY_CHIME = 'chimeFirst';
/** "HH:MM-HH:MM"; absent or empty: no quiet hours. */
export const KEY_QUIET_HOURS = 'quietHours';
/** "HH:MM"; absent or empty: no closing summary. */
export const KEY_CLOSING_TIME = 'closingTime';
/** The local day ("2024-03-07") the closing summary was last spoken on. */
export const KEY_SUMMARY_SPOKEN_DAY = 'summarySpokenDay';

export type SpeechRate = 'slow' | 'normal' | 'fast';
export const SPEECH_RATES: readonly SpeechRate[] = ['slow', 'normal', 'fast'];

export interface SoundSettings {
  rate: SpeechRate;
  twice: boolean;
  chime: boolean;
}

/** As announcements sounded before any of these could be set. */
export const SOUND_DEFAULTS: SoundSettings = { rate: 'normal', twice: false, chime: false };

export interface DaySettings {
  sound: SoundSettings;
  /** The quiet window's two ends, "HH:MM"; undefined: none. */
  quietHours: { from: string; to: string } | undefined;
  /** When the day's summary is spoken, "HH:MM"; undefined: never by itself. */
  closingTime: string | undefined;
}

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A time of day as Settings takes it: "07:00", "22:30". */
export function isClockTime(text: string): boolean {
  return CLOCK_TIME.test(text);
}

/** "22:00-07:00" read back; undefined for anything else. */
export function readQuietHours(text: string | undefined): DaySettings['quietHours'] {
  const [from, to, more] = (text ?? '').split('-');
  if (more !== undefined || !from || !to || !isClockTime(from) || !isClockTime(to))
    return undefined;
  return from === to ? undefined : { from, to };
}

export function readDaySettings(prefs: PreferenceStore): DaySettings {
  const rate = prefs.getString(KEY_SPEECH_RATE) as SpeechRate | undefined;
  const closing = prefs.getString(KEY_CLOSING_TIME);
  return {
    sound: {
      rate: rate && SPEECH_RATES.includes(rate) ? rate : SOUND_DEFAULTS.rate,
      twice: prefs.getBool(KEY_SAY_TWICE) ?? SOUND_DEFAULTS.twice,
      chime: prefs.getBool(KEY_CHIME) ?? SOUND_DEFAULTS.chime,
    },
    quietHours: readQuietHours(prefs.getString(KEY_QUIET_HOURS)),
    closingTime: closing && isClockTime(closing) ? closing : undefined,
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

/** Notice IDs stay below this (Android takes them as 32-bit numbers); past it they start at 1. */
export const NOTICE_ID_LIMIT = 2 ** 31 - 1;

/**
 * The ID of the notice that tells of the next `payments` payments heard: the device's own count of
 * payments heard, stored, so that it keeps rising across stops, reloads and restarts and a new
 * notice never replaces an older one still shown. On a new device the first run's IDs are its
 * count.
 */
export async function takeNoticeId(payments: number): Promise<number> {
  const prefs = await openPreferences();
  const last = Number(prefs.getString(KEY_LAST_NOTICE_ID) ?? '0');
  const base = Number.isSafeInteger(last) && last >= 0 && last < NOTICE_ID_LIMIT ? last : 0;
  let next = base + Math.max(1, payments);
  if (next > NOTICE_ID_LIMIT) next = Math.max(1, payments);
  // The loaded value changes at once, so two notices taken together never get the same ID; a
  // write the device refuses leaves this process's IDs rising all the same.
  await prefs.setString(KEY_LAST_NOTICE_ID, String(next)).catch(() => undefined);
  return next;
}
