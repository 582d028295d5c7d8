// Exposes the web adapters of the announcement service to a Chromium test page.
import { createWebBackgroundHost } from '../../platform/background/web_host';
import { notifications } from '../../platform/notifications';
import { createSpeechEngine } from '../../platform/tts';

const exposed = { createSpeechEngine, notifications, createWebBackgroundHost };
export type AnnounceEntry = typeof exposed;

(window as unknown as { announce: AnnounceEntry }).announce = exposed;
