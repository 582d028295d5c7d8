// The speaking side of the service: a payment pushed or found late in the ledger passes
// de-duplication, waits here and is spoken after the ones before it, counted and noticed once it
// has been heard. The connection side (services.ts) hands payments in and empties the queue on a
// stop.
import { debugLog } from '../../platform/console';
import type { LocalNotifications } from '../../platform/notifications';
import type { SpeechEngine, VoiceSupport } from '../../platform/tts/types';
import type { MediaVolume } from '../../platform/volume';
import { type Announcement, missingVoiceWarning, paymentsIn, textsOf } from './announcement_texts';
import { type Lateness, ledgerMoment, PaymentHistory } from './payment_history';
import type { LatePayment } from './ledger_reconciler';
import { describe, eventData, readPaymentEvent } from './payment_event';
import { displayText, MAX_AMOUNT_LENGTH } from '../net/display_text';
import { isJsonObject, parseJson } from '../net/json_text';
import { CHANNEL_ID } from './service_config';
import { NoticeIds } from './notice_ids';
import * as line from './service_lines';
import { SpeechHealth } from './speech_health';
import { createSpeechLane } from './speech_lane';
import { speakAnnouncement } from './speech_steps';
import { clipSources } from './clip_voice';
import type { ClipPlayer } from '../../platform/clips';
import type { SpeechTools } from './spoken_extras';
import { QuietHours } from './quiet_hours';
import { SpeechStyle } from './speech_style';
import { VolumeKeeper } from './volume_keeper';
import { CHIME_FILE } from '../../platform/clips/clip_files';

/** What the queue asks of the service it speaks for. */
export interface QueueOwner {
  language(): string;
  notificationsEnabled(): boolean;
  /** `count` more payments were heard. */
  heard(count: number): void;
  /** Something the screen shows changed (a failure, a warning). */
  changed(): void;
  /** A pushed payment passed de-duplication. */
  pushed(key: string, amount: string): void;
}

/** What speaking needs of the platform. */
export interface QueuePlatform {
  tts: SpeechEngine;
  volume: MediaVolume;
  notifications: LocalNotifications;
  /** The recorded clips' voice, for when the engine cannot say an amount. */
  clips?: ClipPlayer;
}

export class AnnouncementQueue {
  readonly waiting: Announcement[] = [];
  isSpeaking = false;
  /** The Home tab's warning when no voice speaks the chosen language. */
  speechWarning: string | undefined = undefined;
  /** What this run has announced, latest first. */
  readonly history = new PaymentHistory();
  /** Whether announcements are heard at all; Home warns when they are not. */
  readonly health: SpeechHealth;

  /** The engine, the volume and the one lane that every utterance of the service goes through. */
  readonly tools: SpeechTools;
  /** Settings' quiet hours and how announcements sound; the service sets them at each start. */
  readonly quiet = new QuietHours();
  readonly style: SpeechStyle;
  private readonly _volume: VolumeKeeper;

  // Rises with every clear, so a loop that was speaking meanwhile leaves the new queue's head be.
  private _clears = 0;
  private readonly _warnedLanguages = new Set<string>();
  private readonly _notifications: LocalNotifications;
  private readonly _clips: ClipPlayer | undefined;
  private readonly _noticeIds = new NoticeIds();

  constructor(
    platform: QueuePlatform,
    /** Keys of every payment that passed de-duplication, kept for the whole process. */
    private readonly _processed: Set<string>,
    private readonly _owner: QueueOwner,
  ) {
    this._notifications = platform.notifications;
    this._clips = platform.clips;
    this.health = new SpeechHealth(() => this._owner.changed());
    this._volume = new VolumeKeeper(platform.volume);
    this.style = new SpeechStyle(platform.clips, CHIME_FILE);
    this.tools = {
      tts: platform.tts,
      volume: this._volume,
      lane: createSpeechLane(() => this._putVolumeBack()),
      onVoiceSupport: (language, v) => this.warnOnMissingVoice(language, v),
      style: this.style,
    };
  }

  /** A "paymentNotification" event's arguments, as the socket hands them over. */
  async fromPush(args: unknown[], offersRecovery = false): Promise<void> {
    const data = eventData(args, offersRecovery);
    debugLog(line.LOG_PAYMENT + describe(data));
    if (isJsonObject(data)) debugLog(line.LOG_PAYMENT_AS_OBJECT);
    const event = readPaymentEvent(data);
    if (!event.ok) {
      debugLog(line.LOG_BAD_PAYMENT + event.reason);
      const bad = event.unreadable;
      if (bad) {
        // Shown as it came, made visible, so the merchant can tell it from a payment heard.
        const shown = displayText(describe(bad.amount ?? null)).slice(0, MAX_AMOUNT_LENGTH);
        this.history.unreadable(bad.transactionId, shown, event.reason);
        this._owner.changed();
      }
      return;
    }
    if (event.notInHand !== undefined) {
      // Not recorded as processed: the same payment pushed again once approved is announced then.
      debugLog(line.LOG_NOT_IN_HAND(event.transactionId, event.notInHand));
      this.history.notInHand(event.transactionId, event.amount, event.notInHand);
      this._owner.changed();
      return;
    }
    if (this._processed.has(event.key)) {
      debugLog(line.LOG_SKIP_PREFIX + event.key + line.LOG_SKIP_SUFFIX);
      return;
    }
    // Recorded before it is spoken: a repeat of a payment whose announcement failed stays silent.
    this._processed.add(event.key);
    this._owner.pushed(event.key, event.amount);
    await this._handlePaymentNotification(event.amount, event.transactionId, keptLateness(data));
  }

  // Recorded first, as pushes are, so that their push arriving after all is a repeat.
  fromLedger(groups: readonly (readonly LatePayment[])[]): void {
    for (const late of groups) {
      for (const p of late) this._processed.add(p.key);
      void this._handlePaymentNotification({ late });
    }
  }

  /** `lateness`: what is known of a pushed payment that came late. */
  async _handlePaymentNotification(
    amount: Announcement,
    key = 'null',
    lateness?: Lateness,
  ): Promise<void> {
    this.waiting.push(amount);
    if (typeof amount === 'string') this.history.queued(key, amount, lateness);
    else {
      for (const p of amount.late) {
        this.history.queued(p.key, p.amount, { late: 'ledger', paidAt: p.time });
      }
    }
    if (!this.isSpeaking) await this._speakNotifications();
  }

  async _speakNotifications(): Promise<void> {
    this.isSpeaking = true;
    try {
      while (this.waiting.length > 0) {
        const amount = this.waiting[0];
        const clears = this._clears;
        await this._speakNotification(amount, () => {
          // A stop emptied the queue meanwhile, and a new start may have filled it again: what
          // stands at its head now has not been spoken yet.
          if (clears === this._clears && this.waiting.length > 0) this.waiting.shift();
        });
      }
    } finally {
      this.isSpeaking = false;
      this._putVolumeBack();
    }
  }

  /** Once nothing waits or speaks, the volume goes back to where the merchant had it. */
  private _putVolumeBack(): void {
    if (this.tools.lane.idle && this.waiting.length === 0) void this._volume.putBack();
  }

  async _speakNotification(amount: Announcement, onComplete: () => void): Promise<void> {
    const language = this._owner.language();
    const texts = textsOf(language, amount);
    const heard = paymentsOf(amount).map(([, each]) => this.history.begin(each));
    // In quiet hours it is counted, listed and noticed, and told of once they are over.
    const quiet = this.quiet.quietNow;
    if (quiet) this.quiet.keep(paymentsOf(amount).map(([, each]) => displayText(each)));
    const spoken = quiet || (await this._say(language, amount, texts.spoken));
    for (const h of heard) this.history.finish(h, spoken, quiet);
    if (!quiet && spoken) this.health.spoke();
    else if (!quiet) this.health.failed();
    // Heard or not, the payment came in: it is counted, and its notice is the one trace a
    // merchant next to a silent phone still gets.
    const payments = paymentsIn(amount);
    this._owner.heard(payments);
    const noticeId = await this._noticeIds.take(payments);
    if (this._owner.notificationsEnabled()) await this._notify(noticeId, texts.title, texts.body);
    onComplete();
  }

  /** Says one announcement, after what came in during quiet hours; whether it was heard. */
  private async _say(language: string, amount: Announcement, spoken: string): Promise<boolean> {
    const quietly = this.quiet.take(language);
    const text = (quietly?.text ?? '') + this.style.spokenText(language, amount, spoken);
    const clips = typeof amount === 'string' ? clipSources(language, amount) : undefined;
    const fallback =
      clips && this._clips ? { player: this._clips, clips: this.style.clips(clips) } : undefined;
    try {
      const through = await this.tools.lane.run(() =>
        speakAnnouncement(
          this.tools.tts,
          this.tools.volume,
          language,
          text,
          (v) => this.warnOnMissingVoice(language, v),
          undefined,
          fallback,
          this.style.steps(),
        ),
      );
      // The clips say the amount alone: the quiet payments are told with the next one.
      if (through === 'clips') {
        quietly?.giveBack();
        debugLog(line.LOG_SPOKEN_BY_CLIPS);
      }
      debugLog(line.LOG_SPOKEN);
      return true;
    } catch (e) {
      quietly?.giveBack();
      // One amount that cannot be announced must not silence every payment after it.
      debugLog(line.LOG_ANNOUNCE_FAILED + describe(amount) + ': ' + String(e));
      return false;
    }
  }

  /** A stop: nothing waiting is spoken. The loop ends by itself once it finds the queue empty;
   *  resetting its flag here would let a quick start run a second loop beside it. */
  clear(): void {
    this._clears++;
    this.waiting.splice(0);
    this.history.clearWaiting();
    this.quiet.clear();
  }

  warnOnMissingVoice(language: string, support: VoiceSupport): void {
    if (support !== 'missing') return;
    const warning = missingVoiceWarning(language);
    if (this.speechWarning !== warning) {
      this.speechWarning = warning;
      this._owner.changed();
    }
    if (this._warnedLanguages.has(language)) return;
    this._warnedLanguages.add(language);
    debugLog(line.LOG_NO_VOICE + language);
  }

  private async _notify(id: number, title: string, body: string): Promise<void> {
    try {
      await this._notifications.show({
        id,
        title,
        body,
        channelId: CHANNEL_ID,
        priority: 'high',
        autoCancel: true,
      });
    } catch (e) {
      // Spoken and counted already: only the status-bar notice is missing.
      debugLog(line.LOG_NOTICE_FAILED + String(e));
    }
  }
}

/** A push whose "transaction_time" is this much before it came was kept while the app was away. */
export const KEPT_PUSH_MS = 2 * 60_000;

/**
 * A push that names its time ("transaction_time", as the ledger writes it) well before it came:
 * the server kept it while the app was away, and Home lists it at that time, as heard late. A push
 * without a time (the reference backend's) is taken as paid when it came.
 */
function keptLateness(data: unknown, now = Date.now()): Lateness | undefined {
  let payment: unknown = data;
  if (typeof data === 'string') {
    // Most pushes name no time: they are not read a second time for it.
    if (!data.includes('transaction_time')) return undefined;
    try {
      payment = parseJson(data);
    } catch {
      return undefined;
    }
  }
  if (!isJsonObject(payment)) return undefined;
  const time = payment['transaction_time'];
  if (typeof time !== 'string') return undefined;
  const paid = ledgerMoment(time);
  if (paid === undefined || now - paid < KEPT_PUSH_MS) return undefined;
  return { late: 'kept', paidAt: time };
}

/** The payments an announcement tells of, as [key, amount]. */
function paymentsOf(announcement: Announcement, key = 'null'): [string, string][] {
  if (typeof announcement === 'string') return [[key, announcement]];
  return announcement.late.map((p) => [p.key, p.amount]);
}
