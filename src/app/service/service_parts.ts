// The announcement service's parts, built and wired to one another: the speaking queue, the
// spoken extras, the connection watch with its network alert, and the ledger reconciler.
import type { LocalNotifications } from '../../platform/notifications';
import type { SpeechEngine } from '../../platform/tts/types';
import { AnnouncementQueue } from './announcement_queue';
import { ConnectionWatch } from './connection_watch';
import { LedgerReconciler } from './ledger_reconciler';
import { NetworkAlert } from './network_alert';
import { realTimers, type ServicePlatform } from './service_platform';
import { SpokenExtras } from './spoken_extras';

/** What the parts ask of the service that owns them. */
export interface PartsHost {
  language(): string;
  notificationsEnabled(): boolean;
  /** The collector ID that the latest connect read. */
  collectorId(): string;
  /** `count` payments were heard (and noticed). */
  heard(count: number): void;
  /** Something that Home shows changed. */
  changed(): void;
}

export interface ServiceParts {
  tts: SpeechEngine;
  notifications: LocalNotifications;
  queue: AnnouncementQueue;
  extras: SpokenExtras;
  link: ConnectionWatch;
  ledger: LedgerReconciler;
}

/** `processed`: the keys of every payment that passed de-duplication, shared with the caller. */
export function buildServiceParts(
  platform: ServicePlatform,
  processed: Set<string>,
  host: PartsHost,
): ServiceParts {
  const tts = platform.createSpeech();
  const notifications = platform.notifications;
  const speech = { tts, volume: platform.volume, notifications, clips: platform.clips };
  const queue: AnnouncementQueue = new AnnouncementQueue(speech, processed, {
    language: host.language,
    notificationsEnabled: host.notificationsEnabled,
    heard: host.heard,
    changed: host.changed,
    pushed: (key, amount) => ledger.pushed(key, amount),
  });
  const extras = new SpokenExtras(queue.tools, host.language, queue.health);
  const alertTimers = platform.alertTimers ?? realTimers;
  const alert = new NetworkAlert(alertTimers, (back) => void extras.sayNetworkAlert(back));
  const ledger = new LedgerReconciler(
    {
      collectorId: host.collectorId,
      isKnown: (key) => processed.has(key),
      announceLate: (groups) => queue.fromLedger(groups),
      changed: host.changed,
    },
    platform.ledgerTimers ?? realTimers,
  );
  return { tts, notifications, queue, extras, link: new ConnectionWatch(alert), ledger };
}
