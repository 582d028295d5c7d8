// The announcement service: one Socket.IO connection to the notification server, a queue that
// speaks, counts and notifies every new payment once, and the background service that keeps the
// process alive meanwhile. One per process: see announcer.ts.
import type { Socket } from 'socket.io-client';

import { debugLog } from '../platform/console';
import type { LocalNotifications } from '../platform/notifications';
import type { SpeechEngine, VoiceSupport } from '../platform/tts/types';
import { type Announcement, missingVoiceWarning, paymentsIn, textsOf } from './announcement_texts';
import { encodeQueryValue, socketServerUrl } from './backend';
import { NetworkAlert } from './network_alert';
import { PaymentHistory, type HeardPayment } from './payment_history';
import { type LatePayment, LedgerReconciler } from './ledger_reconciler';
import { describe, eventData, readPaymentEvent } from './payment_event';
import { CHANNEL, CHANNEL_ID, MESSAGE_STOP_SERVICE, serviceConfig } from './service_config';
import * as line from './service_lines';
import { realTimers, servicePlatform, type ServicePlatform } from './service_platform';
import { listen } from './socket_listeners';
import { createSpeechLane } from './speech_lane';
import { speakAnnouncement } from './speech_steps';
import {
  KEY_COLLECTOR_ID,
  KEY_NOTIFICATIONS_ENABLED,
  KEY_SELECTED_LANGUAGE,
  NOTIFICATIONS_ENABLED_DEFAULT,
  openPreferences,
  writeServiceWasRunning,
} from './settings';
import { SpokenExtras, type SpeechOutcome } from './spoken_extras';

export { listenForServiceStop, onStart } from '../platform/background/service_entry';
export { CHANNEL_ID, FOREGROUND_NOTIFICATION_ID, MESSAGE_STOP_SERVICE } from './service_config';
export type { SpeechOutcome } from './spoken_extras';
export {
  _setServicePlatformForTests,
  type ConnectOptions,
  type ServicePlatform,
  type SocketFactory,
  type Timers,
} from './service_platform';

export const RECONNECT_DELAY_MS = 5000;

const DEFAULT_LANGUAGE = 'zh-CN';

type StatusListener = () => void;

interface SocketHandlers {
  socket: Socket;
  detach: () => void;
}

export class WebSocketAndTTS {
  /** Keys of every payment that passed de-duplication: handed in, kept for the whole process. */
  readonly _processedTransactions: Set<string>;

  _socket: Socket | undefined = undefined;
  _language = DEFAULT_LANGUAGE;
  _collectorId = '';
  _tts: SpeechEngine;
  _notifications: LocalNotifications;
  _notificationQueue: Announcement[] = [];
  _isSpeaking = false;
  isServiceRunning = false;
  // A count of announcements, 64-bit in the system's terms. A JS number counts exactly up to
  // 2^53, which no merchant's day (or decade) of payments comes near.
  notificationCount = 0;
  _notificationsEnabled = true;
  _manualDisconnect = false;
  _reconnectTimer: unknown = undefined;
  _statusListeners: StatusListener[] = [];
  /** When the connection of a service meant to run was lost; undefined while connected or stopped. */
  connectionLostAt: number | undefined = undefined;
  /** A start or a stop is under way: the toggle waits for it. */
  isBusy = false;
  /** Why the last start was refused by the background host, until the next start. */
  startFailure: string | undefined = undefined;
  /** The Home tab's warning when no voice speaks the chosen language. */
  speechWarning: string | undefined = undefined;
  /** What this run has announced, latest first. */
  readonly _history = new PaymentHistory();

  private readonly _platform: ServicePlatform;
  private _handlers: SocketHandlers | undefined;
  // Rises with every disconnect, so a connect that waited meanwhile sees the user has stopped.
  private _stops = 0;
  private _hostStarted = false;
  private readonly _warnedLanguages = new Set<string>();
  private readonly _extras: SpokenExtras;
  private readonly _alert: NetworkAlert;
  private readonly _ledger: LedgerReconciler;

  constructor(platform?: ServicePlatform, processedTransactions: Set<string> = new Set()) {
    this._platform = servicePlatform(platform);
    this._processedTransactions = processedTransactions;
    this._tts = this._platform.createSpeech();
    this._notifications = this._platform.notifications;
    this._extras = new SpokenExtras(
      {
        tts: this._tts,
        volume: this._platform.volume,
        lane: createSpeechLane(),
        onVoiceSupport: (language, v) => this._warnOnMissingVoice(language, v),
      },
      () => this._language,
    );
    const alertTimers = this._platform.alertTimers ?? realTimers;
    this._alert = new NetworkAlert(alertTimers, (back) => void this._extras.sayNetworkAlert(back));
    this._ledger = new LedgerReconciler({
      collectorId: () => this._collectorId,
      isKnown: (key) => this._processedTransactions.has(key),
      announceLate: (groups) => this._announceLate(groups),
      changed: () => this.notifyStatusChange(),
    });
    this._loadConfig().catch((e: unknown) => debugLog(line.LOG_INIT_FAILED + String(e)));
    this._initNotifications().catch((e: unknown) => debugLog(line.LOG_INIT_FAILED + String(e)));
    // Always "zh-CN" here: the stored language reaches the engine with the first announcement.
    this._tts
      .setLanguage(this._language)
      .catch((e: unknown) => debugLog(line.LOG_INIT_FAILED + String(e)));
  }

  async _loadConfig(): Promise<void> {
    const prefs = await openPreferences();
    this._language = prefs.getString(KEY_SELECTED_LANGUAGE) ?? DEFAULT_LANGUAGE;
    this._collectorId = prefs.getString(KEY_COLLECTOR_ID) ?? '';
    this._notificationsEnabled =
      prefs.getBool(KEY_NOTIFICATIONS_ENABLED) ?? NOTIFICATIONS_ENABLED_DEFAULT;
    if (this._collectorId !== '') debugLog(line.LOG_CONFIG_LOADED + this._collectorId);
    else debugLog(line.LOG_CONFIG_NO_ID);
  }

  async _initNotifications(): Promise<void> {
    await this._notifications.ensureChannel(CHANNEL);
    await this._notifications.initialize();
  }

  /** A start by the user. */
  async connect(): Promise<void> {
    await this._connectSafely(true);
  }

  private async _connectSafely(byUser: boolean): Promise<void> {
    const stops = this._stops;
    // Set at once, so that a second press sees it; the screen hears of it once the start is real.
    if (byUser) this.isBusy = true;
    try {
      await this._connect(byUser, stops);
    } catch (e) {
      debugLog(line.LOG_CONNECT_FAILED + String(e));
    } finally {
      // A stop that overtook this start has already ended the busy state.
      if (byUser && stops === this._stops && this.isBusy) {
        this.isBusy = false;
        if (this._handlers) this.notifyStatusChange();
      }
    }
  }

  private async _connect(byUser: boolean, stops: number): Promise<void> {
    await this._loadConfig();
    // The user pressed stop while the settings were being read: this start is void.
    if (stops !== this._stops) {
      debugLog(line.LOG_CONNECT_CANCELLED);
      return;
    }
    if (this._collectorId === '') {
      debugLog(line.LOG_CONNECT_NO_ID);
      // A socket of the earlier ID would go on announcing under a screen that cannot stop it.
      if (this._handlers) this._stop();
      return;
    }
    // Only a start ends a stop: without this, a start made while the server is down would never
    // be retried, since only a connection that succeeded used to clear the flag.
    if (byUser) {
      this._manualDisconnect = false;
      this.startFailure = undefined;
      this._ledger.start();
      this.notifyStatusChange();
    }
    debugLog(line.LOG_CONNECTING);
    // One connection per app: a socket from an earlier connect would otherwise go on
    // reconnecting by itself, and the server would see the app twice.
    this._retireSocket();
    const socket = this._platform.io(socketServerUrl, {
      transports: ['websocket'],
      query: 'collectorId=' + encodeQueryValue(this._collectorId),
    });
    this._socket = socket;
    this._handlers = { socket, detach: this._attachHandlers(socket) };
    socket.connect();
    await this._startBackgroundService(byUser, stops);
  }

  /** Registers the handlers in their order; returns what removes them again. */
  private _attachHandlers(socket: Socket): () => void {
    return listen([
      [socket, 'connect', () => this._onConnect()],
      [socket, line.EVENT_PAYMENT, (...args: unknown[]) => void this._onPaymentNotification(args)],
      [socket, 'disconnect', () => this._onDisconnect()],
      // On the connection underneath, which also reports failed attempts to connect.
      [socket.io, 'error', (error: unknown) => this._onError(error)],
      // A handshake the server refuses is reported on the socket alone, and the client gives up
      // on it; a failure of the connection underneath is reported there as well, and is retried.
      [socket, 'connect_error', (error: unknown) => !socket.active && this._onError(error)],
      [socket, line.EVENT_HEARTBEAT, () => this._onHeartbeat()],
    ]);
  }

  private _retireSocket(): void {
    const old = this._handlers;
    this._handlers = undefined;
    if (!old) return;
    old.detach();
    old.socket.disconnect();
  }

  private _onConnect(): void {
    debugLog(line.LOG_CONNECTED);
    this._socket?.emit(line.EVENT_SUBSCRIBE, this._collectorId);
    this._socket?.emit(line.EVENT_FRONTEND_CONNECTED, this._collectorId);
    this.connectionLostAt = undefined;
    this._alert.restored();
    this._ledger.connected();
    // The screen follows the connection: announcing under "已停止" would be a lie.
    if (this._hostStarted && !this._manualDisconnect) this.isServiceRunning = true;
    this.notifyStatusChange();
  }

  private _onHeartbeat(): void {
    debugLog(line.LOG_HEARTBEAT);
    this._socket?.emit(line.EVENT_HEARTBEAT_ACK);
    debugLog(line.LOG_HEARTBEAT_ACK);
  }

  private _onDisconnect(): void {
    debugLog(line.LOG_DISCONNECTED);
    this._connectionLost();
  }

  private _onError(error: unknown): void {
    debugLog(line.LOG_ERROR + String(error));
    this._connectionLost();
  }

  private _connectionLost(): void {
    this.isServiceRunning = false;
    if (!this._manualDisconnect) this.connectionLostAt ??= Date.now();
    if (!this._manualDisconnect) this._alert.lost();
    this.notifyStatusChange();
    if (!this._manualDisconnect) this.attemptReconnect();
  }

  attemptReconnect(): void {
    if (this._reconnectTimer !== undefined) return;
    this._reconnectTimer = this._platform.timers.setTimeout(() => {
      this._reconnectTimer = undefined;
      debugLog(line.LOG_RECONNECTING);
      void this._connectSafely(false);
    }, RECONNECT_DELAY_MS);
  }

  async disconnect(): Promise<void> {
    try {
      this._disconnect();
    } catch (e) {
      debugLog(line.LOG_DISCONNECT_FAILED + String(e));
    }
  }

  private _disconnect(): void {
    this._stop();
  }

  private _stop(): void {
    this._stops++;
    this._manualDisconnect = true;
    if (this._reconnectTimer !== undefined) {
      this._platform.timers.clearTimeout(this._reconnectTimer);
      this._reconnectTimer = undefined;
    }
    const socket = this._socket;
    // Raises the disconnect event at once when connected; its handler does not reconnect now.
    if (socket) socket.disconnect();
    if (socket) {
      if (this._handlers?.socket === socket) {
        this._handlers.detach();
        this._handlers = undefined;
      }
      socket.close();
    }
    this._retireSocket();
    // The speaking loop ends by itself once the queue is empty; resetting its flag here would let
    // a quick start run a second loop beside it.
    this._notificationQueue.splice(0);
    this._history.clearWaiting();
    this._alert.stopped();
    this._ledger.stop();
    this._platform.background.invoke(MESSAGE_STOP_SERVICE);
    this._hostStarted = false;
    this.connectionLostAt = undefined;
    this.isBusy = false;
    this.isServiceRunning = false;
    this.notificationCount = 0;
    this._rememberRunning(false);
    this._updateServiceRunning(false);
    this.notifyStatusChange();
  }

  // Read by the next process: one that finds the service was running starts it again.
  private _rememberRunning(running: boolean): void {
    writeServiceWasRunning(running).catch((e: unknown) =>
      debugLog(line.LOG_STATE_NOT_SAVED + String(e)),
    );
  }

  addStatusListener(listener: StatusListener): void {
    this._statusListeners.push(listener);
  }

  notifyStatusChange(): void {
    debugLog(line.LOG_NOTIFY);
    const listeners = this._statusListeners;
    const length = listeners.length;
    for (let i = 0; i < length; i++) {
      try {
        listeners[i]();
      } catch (e) {
        debugLog(line.LOG_LISTENER_FAILED + String(e));
      }
      if (listeners.length !== length) {
        debugLog(line.LOG_LISTENERS_CHANGED);
        return;
      }
    }
  }

  _updateServiceRunning(flag: boolean): void {
    this.isServiceRunning = flag;
    this.notifyStatusChange();
  }

  // ---- Payment announcement ----

  private async _onPaymentNotification(args: unknown[]): Promise<void> {
    const data = eventData(args);
    debugLog(line.LOG_PAYMENT + describe(data));
    const event = readPaymentEvent(data);
    if (!event.ok) {
      debugLog(line.LOG_BAD_PAYMENT + event.reason);
      return;
    }
    if (this._processedTransactions.has(event.key)) {
      debugLog(line.LOG_SKIP_PREFIX + event.key + line.LOG_SKIP_SUFFIX);
      return;
    }
    // Recorded before it is spoken: a repeat of a payment whose announcement failed stays silent.
    this._processedTransactions.add(event.key);
    this._ledger.pushed(event.key, event.amount);
    await this._handlePaymentNotification(event.amount, event.key);
  }

  /** Approved payments after the baseline that the ledger lists and nobody announced. */
  get ledgerUnannounced(): number {
    return this._ledger.unannounced;
  }

  get latePayments(): readonly LatePayment[] {
    return this._ledger.latePayments;
  }

  // Through the same queue as pushes, recorded first, so that their push arriving after all is a
  // repeat.
  private _announceLate(groups: readonly (readonly LatePayment[])[]): void {
    for (const late of groups) {
      for (const p of late) this._processedTransactions.add(p.key);
      void this._handlePaymentNotification({ late });
    }
  }

  async _handlePaymentNotification(amount: Announcement, key = 'null'): Promise<void> {
    this._notificationQueue.push(amount);
    for (const [each, sum] of paymentsOf(amount, key)) this._history.queued(each, sum);
    if (!this._isSpeaking) await this._speakNotifications();
  }

  async _speakNotifications(): Promise<void> {
    this._isSpeaking = true;
    try {
      while (this._notificationQueue.length > 0) {
        const amount = this._notificationQueue[0];
        const stops = this._stops;
        await this._speakNotification(amount, () => {
          // A stop emptied the queue meanwhile, and a new start may have filled it again: what
          // stands at its head now has not been spoken yet.
          if (stops === this._stops && this._notificationQueue.length > 0) {
            this._notificationQueue.shift();
          }
        });
      }
    } finally {
      this._isSpeaking = false;
    }
  }

  async _speakNotification(amount: Announcement, onComplete: () => void): Promise<void> {
    const texts = textsOf(this._language, amount);
    const heard = paymentsOf(amount).map(([, each]) => this._history.begin(each));
    try {
      await this._extras.tools.lane.run(() =>
        speakAnnouncement(this._tts, this._platform.volume, this._language, texts.spoken, (v) =>
          this._warnOnMissingVoice(this._language, v),
        ),
      );
      debugLog(line.LOG_SPOKEN);
      for (const h of heard) this._history.finish(h, true);
      this.notificationCount += paymentsIn(amount);
      this.notifyStatusChange();
      if (this._notificationsEnabled) await this._notify(texts.title, texts.body);
    } catch (e) {
      // One amount that cannot be announced must not silence every payment after it.
      debugLog(line.LOG_ANNOUNCE_FAILED + describe(amount) + ': ' + String(e));
      for (const h of heard) this._history.finish(h, false);
      this.notifyStatusChange();
    }
    onComplete();
  }

  /** Started by the merchant and not stopped since, connected or not. */
  get shouldBeRunning(): boolean {
    return this._hostStarted;
  }

  get recentPayments(): readonly HeardPayment[] {
    return this._history.entries;
  }

  /** Speaks the last payment again, as it was announced; counts nothing and posts no notice. */
  async replayLast(): Promise<SpeechOutcome> {
    return this._extras.replay(this._history.last);
  }

  /** Speaks the test text in the language payments will be spoken in. */
  async testAnnouncement(): Promise<SpeechOutcome> {
    return this._extras.test(this._hostStarted);
  }

  private _warnOnMissingVoice(language: string, support: VoiceSupport): void {
    if (support !== 'missing') return;
    const warning = missingVoiceWarning(language);
    if (this.speechWarning !== warning) {
      this.speechWarning = warning;
      this.notifyStatusChange();
    }
    if (this._warnedLanguages.has(language)) return;
    this._warnedLanguages.add(language);
    debugLog(line.LOG_NO_VOICE + language);
  }

  private async _notify(title: string, body: string): Promise<void> {
    try {
      await this._notifications.show({
        id: this.notificationCount,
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

  // ---- Background service ----

  async _startBackgroundService(byUser = true, stops = this._stops): Promise<void> {
    debugLog(line.LOG_BG_TRY);
    if (this._collectorId === '') {
      debugLog(line.LOG_BG_NO_ID);
      return;
    }
    debugLog(line.LOG_BG_ID + this._collectorId);
    if (this.isServiceRunning) {
      // Stopping the service here would leave the screen saying "运行中" with nothing keeping
      // the process alive; the running service already does all that is needed.
      debugLog(line.LOG_BG_ALREADY);
      return;
    }
    debugLog(line.LOG_BG_CONFIGURING);
    await this._platform.background.configure(serviceConfig());
    // Stopped while the host took the configuration: starting now would leave a service that
    // nothing stops, since its "stopService" has gone out already.
    if (stops !== this._stops) {
      debugLog(line.LOG_CONNECT_CANCELLED);
      return;
    }
    debugLog(line.LOG_BG_CONFIGURED);
    try {
      await this._platform.background.start();
    } catch (e) {
      if (stops !== this._stops) return;
      debugLog(line.LOG_BG_START_FAILED + String(e));
      // Nothing keeps the process alive: say so, rather than "运行中" over a service that is not.
      this._stop();
      this.startFailure = String(e);
      this.notifyStatusChange();
      return;
    }
    if (stops !== this._stops) return;
    this._hostStarted = true;
    if (byUser) this._rememberRunning(true);
    debugLog(line.LOG_BG_STARTED);
    // A start by the user shows running now; an automatic retry only once it is connected.
    if (byUser || this._socket?.connected) this._updateServiceRunning(true);
  }
}

/** The payments an announcement tells of, as [key, amount]. */
function paymentsOf(announcement: Announcement, key = 'null'): [string, string][] {
  if (typeof announcement === 'string') return [[key, announcement]];
  return announcement.late.map((p) => [p.key, p.amount]);
}
