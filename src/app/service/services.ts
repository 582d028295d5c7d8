// The announcement service: one Socket.IO connection to the notification server, a queue that
// speaks, counts and notifies every new payment once, and the background service that keeps the
// process alive meanwhile. One per process: see announcer.ts.
import type { Socket } from 'socket.io-client';

import { debugLog } from '../../platform/console';
import type { LocalNotifications } from '../../platform/notifications';
import type { SpeechEngine } from '../../platform/tts/types';
import { AnnouncementQueue } from './announcement_queue';
import { ConnectionWatch, TEXT_SERVER_INCOMPATIBLE, TEXT_SERVER_REFUSED } from './connection_watch';
import type { Announcement } from './announcement_texts';
import { NetworkAlert } from './network_alert';
import type { HeardPayment } from './payment_history';
import { type LatePayment, LedgerReconciler } from './ledger_reconciler';
import { CHANNEL, MESSAGE_STOP_SERVICE } from './service_config';
import { startHost } from './service_host';
import { closeSocket, type OpenSocket, openSocket, retireSocket } from './service_socket';
import * as line from './service_lines';
import { realTimers, servicePlatform, type ServicePlatform } from './service_platform';
import { type StatusListener, tellListeners } from './status_listeners';
import {
  LANGUAGE_ZH,
  readCollectorProof,
  readServiceSettings,
  writeServiceWasRunning,
} from '../stored_settings';
import { SpokenExtras, type SpeechOutcome, storedLanguage } from './spoken_extras';
import { DaySummary } from './day_summary';

export type { SpeechOutcome } from './spoken_extras';
export {
  _setServicePlatformForTests,
  type ConnectOptions,
  type ServicePlatform,
  type SocketFactory,
  type Timers,
} from './service_platform';

export const RECONNECT_DELAY_MS = 5000;

/** What `inspect()` shows; nothing in it is the service's to be changed from outside. */
export interface ServiceInspection {
  /** Payments waiting to be spoken; the head is the one being spoken. */
  readonly queue: readonly Announcement[];
  readonly isSpeaking: boolean;
  /** Keys of every payment that passed de-duplication in this process. */
  readonly processedKeys: ReadonlySet<string>;
  /** The one socket of the current start, if any. */
  readonly socket: Socket | undefined;
  /** Pushes the ledger session still keeps until a read lists them. */
  readonly ledgerPushesKept: number;
}

export class WebSocketAndTTS {
  /** Keys of every payment that passed de-duplication: handed in, kept for the whole process. */
  private readonly _processedTransactions: Set<string>;

  private _socket: Socket | undefined = undefined;
  private _language: string = LANGUAGE_ZH;
  private _collectorId = '';
  private _tts: SpeechEngine;
  private _notifications: LocalNotifications;
  isServiceRunning = false;
  // A count of announcements, 64-bit in the system's terms. A JS number counts exactly up to
  // 2^53, which no merchant's day (or decade) of payments comes near.
  notificationCount = 0;
  private _notificationsEnabled = true;
  private _manualDisconnect = false;
  private _reconnectTimer: unknown = undefined;
  private _statusListeners: StatusListener[] = [];
  /** A start or a stop is under way: the toggle waits for it. */
  isBusy = false;
  /**
   * A press of start while reconnecting is trying at once: from the press until that attempt
   * connects or fails. The service's own retries do not set it.
   */
  isConnecting = false;
  /**
   * How many such presses were made, and how many times a socket of this service connected: by
   * them a screen that redraws once a frame still tells that an attempt was made and whether it
   * got through.
   */
  pressedAttempts = 0;
  connections = 0;
  /** Why the last start was refused by the background host, until the next start. */
  startFailure: string | undefined = undefined;

  private readonly _platform: ServicePlatform;
  private _handlers: OpenSocket | undefined;
  // Rises with every disconnect, so a connect that waited meanwhile sees the user has stopped.
  private _stops = 0;
  private _hostStarted = false;
  private readonly _queue: AnnouncementQueue;
  private readonly _extras: SpokenExtras;
  private readonly _link: ConnectionWatch;
  private readonly _ledger: LedgerReconciler;
  /** "今日汇总": spoken on the service's lane when asked, and at the closing time while running. */
  readonly daySummary: DaySummary;

  constructor(platform?: ServicePlatform, processedTransactions: Set<string> = new Set()) {
    this._platform = servicePlatform(platform);
    this._processedTransactions = processedTransactions;
    this._tts = this._platform.createSpeech();
    this._notifications = this._platform.notifications;
    const speech = {
      tts: this._tts,
      volume: this._platform.volume,
      notifications: this._notifications,
      clips: this._platform.clips,
    };
    this._queue = new AnnouncementQueue(speech, processedTransactions, {
      language: () => this._language,
      notificationsEnabled: () => this._notificationsEnabled,
      heard: (count) => {
        this.notificationCount += count;
        this.notifyStatusChange();
      },
      changed: () => this.notifyStatusChange(),
      pushed: (key, amount) => this._ledger.pushed(key, amount),
    });
    this._extras = new SpokenExtras(this._queue.tools, () => this._language, this._queue.health);
    this.daySummary = new DaySummary({
      language: async () => (this._hostStarted ? this._language : storedLanguage(this._language)),
      say: (language, text) => this._extras.say(language, text),
      timers: realTimers,
    });
    const alertTimers = this._platform.alertTimers ?? realTimers;
    const alert = new NetworkAlert(alertTimers, (back) => void this._extras.sayNetworkAlert(back));
    this._link = new ConnectionWatch(alert);
    this._ledger = new LedgerReconciler({
      collectorId: () => this._collectorId,
      isKnown: (key) => this._processedTransactions.has(key),
      announceLate: (groups) => this._queue.fromLedger(groups),
      changed: () => this.notifyStatusChange(),
    });
    const initFailed = line.logFailure(line.LOG_INIT_FAILED);
    this._loadConfig().catch(initFailed);
    this._initNotifications().catch(initFailed);
    // Always "zh-CN" here: the stored language reaches the engine with the first announcement.
    this._tts.setLanguage(this._language).catch(initFailed);
  }

  private async _loadConfig(): Promise<void> {
    const read = await readServiceSettings();
    this._language = read.language;
    this._collectorId = read.collectorId;
    this._notificationsEnabled = read.notificationsEnabled;
    this._queue.style.sound = read.day.sound;
    this._queue.quiet.window = read.day.quietHours;
    this.daySummary.setClosingTime(read.day.closingTime);
    if (this._collectorId !== '') debugLog(line.LOG_CONFIG_LOADED + this._collectorId);
    else debugLog(line.LOG_CONFIG_NO_ID);
  }

  private async _initNotifications(): Promise<void> {
    await this._notifications.ensureChannel(CHANNEL);
    await this._notifications.initialize();
  }

  /**
   * A start by the user. Pressed while a start made earlier waits to reconnect, it is that start
   * trying at once: the outage, its alert and what the ledger knows go on as they were.
   */
  async connect(): Promise<void> {
    if (this.reconnectPending) {
      debugLog(line.LOG_RECONNECTING);
      this._cancelReconnect();
      const retry = this._connectSafely(false, true);
      this.notifyStatusChange();
      await retry;
      return;
    }
    await this._connectSafely(true);
  }

  /** Started by the merchant, not connected, and trying again by itself. */
  get reconnectPending(): boolean {
    return this._hostStarted && !this._manualDisconnect && !this.isServiceRunning;
  }

  /** `pressed`: a press of start, which the toggle waits for; `retry`: one while reconnecting. */
  private async _connectSafely(byUser: boolean, retry = false): Promise<void> {
    const stops = this._stops;
    const pressed = byUser || retry;
    // Set at once, so that a second press sees it; the screen hears of it once the start is real.
    if (pressed) this.isBusy = true;
    if (retry) {
      this.isConnecting = true;
      this.pressedAttempts++;
    }
    let opened = false;
    try {
      opened = await this._connect(byUser, stops);
    } catch (e) {
      debugLog(line.LOG_CONNECT_FAILED + String(e));
    } finally {
      // No socket came of it (no ID, a stop meanwhile): nothing is being connected.
      if (retry && !opened) this.isConnecting = false;
      // A stop that overtook this start has already ended the busy state.
      if (pressed && stops === this._stops && this.isBusy) {
        this.isBusy = false;
        if (this._handlers) this.notifyStatusChange();
      }
    }
  }

  /** Whether a socket was opened. */
  private async _connect(byUser: boolean, stops: number): Promise<boolean> {
    await this._loadConfig();
    // The user pressed stop while the settings were being read: this start is void.
    if (stops !== this._stops) {
      debugLog(line.LOG_CONNECT_CANCELLED);
      return false;
    }
    if (this._collectorId === '') {
      debugLog(line.LOG_CONNECT_NO_ID);
      // A socket of the earlier ID would go on announcing under a screen that cannot stop it.
      if (this._handlers) this._stop();
      return false;
    }
    // Only a start ends a stop: without this, a start made while the server is down would never
    // be retried, since only a connection that succeeded used to clear the flag.
    if (byUser) {
      this._manualDisconnect = false;
      this.startFailure = undefined;
      this._link.reset();
      this._ledger.start();
      this.daySummary.start();
      this.notifyStatusChange();
    }
    debugLog(line.LOG_CONNECTING);
    // One connection per app: a socket from an earlier connect would otherwise go on
    // reconnecting by itself, and the server would see the app twice.
    this._retireSocket();
    const proof = await readCollectorProof(this._collectorId).catch(() => undefined);
    // The stop came while the token was read: this start is void.
    if (stops !== this._stops) return false;
    this._handlers = openSocket(this._platform.io, this._collectorId, proof, {
      connect: () => this._onConnect(),
      payment: (args, offersRecovery) => void this._queue.fromPush(args, offersRecovery),
      disconnect: () => this._onDisconnect(),
      error: (error) => this._onError(error),
      refused: (reason, error) => this._onTurnedAway(TEXT_SERVER_REFUSED + reason, error, true),
      incompatible: (error) => this._onTurnedAway(TEXT_SERVER_INCOMPATIBLE, error, false),
    });
    const socket = this._handlers.socket;
    this._socket = socket;
    socket.connect();
    await this._startBackgroundService(byUser, stops);
    return true;
  }

  private _retireSocket(): void {
    const old = this._handlers;
    this._handlers = undefined;
    retireSocket(old);
  }

  private _onConnect(): void {
    debugLog(line.LOG_CONNECTED);
    this._socket?.emit(line.EVENT_SUBSCRIBE, this._collectorId);
    this._socket?.emit(line.EVENT_FRONTEND_CONNECTED, this._collectorId);
    this.isConnecting = false;
    this.connections++;
    this._link.connected();
    this._ledger.connected();
    // The screen follows the connection: announcing under "已停止" would be a lie.
    if (this._hostStarted && !this._manualDisconnect) this.isServiceRunning = true;
    this.notifyStatusChange();
  }

  private _onDisconnect(): void {
    debugLog(line.LOG_DISCONNECTED);
    this._connectionLost();
  }

  private _onError(error: unknown): void {
    this._link.error(error);
    this._connectionLost();
  }

  private _connectionLost(): void {
    this.isServiceRunning = false;
    this.isConnecting = false;
    if (!this._manualDisconnect) this._link.lost();
    this.notifyStatusChange();
    if (!this._manualDisconnect) this.attemptReconnect();
  }

  /**
   * A server that refused the handshake (the client gives up, so the service tries again) or
   * that speaks another protocol (the client keeps trying by itself).
   */
  private _onTurnedAway(problem: string, error: unknown, retry: boolean): void {
    this.isServiceRunning = false;
    this.isConnecting = false;
    if (!this._manualDisconnect) this._link.turnedAway(problem, error);
    this.notifyStatusChange();
    if (retry && !this._manualDisconnect) this.attemptReconnect();
  }

  attemptReconnect(): void {
    if (this._reconnectTimer !== undefined) return;
    this._reconnectTimer = this._platform.timers.setTimeout(() => {
      this._reconnectTimer = undefined;
      // The client came back by itself meanwhile: a new socket would only tear that one down.
      if (this._socket?.connected) return;
      debugLog(line.LOG_RECONNECTING);
      void this._connectSafely(false);
    }, RECONNECT_DELAY_MS);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer === undefined) return;
    this._platform.timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  async disconnect(): Promise<void> {
    try {
      this._stop();
    } catch (e) {
      debugLog(line.LOG_DISCONNECT_FAILED + String(e));
    }
  }

  private _stop(): void {
    this._stops++;
    this._manualDisconnect = true;
    this._cancelReconnect();
    const socket = this._socket;
    // Raises the disconnect event at once when connected; its handler does not reconnect now.
    socket?.disconnect();
    closeSocket(socket, this._handlers);
    this._handlers = undefined;
    this._queue.clear();
    this._link.reset();
    this._ledger.stop();
    this.daySummary.stop();
    this._platform.background.invoke(MESSAGE_STOP_SERVICE);
    this._hostStarted = false;
    this.isBusy = false;
    this.isConnecting = false;
    this.isServiceRunning = false;
    this.notificationCount = 0;
    this._rememberRunning(false);
    this._updateServiceRunning(false);
    this.notifyStatusChange();
  }

  // Read by the next process: one that finds the service was running starts it again.
  private _rememberRunning(running: boolean): void {
    writeServiceWasRunning(running).catch(line.logFailure(line.LOG_STATE_NOT_SAVED));
  }

  addStatusListener(listener: StatusListener): void {
    this._statusListeners.push(listener);
  }

  notifyStatusChange(): void {
    debugLog(line.LOG_NOTIFY);
    tellListeners(this._statusListeners);
  }

  private _updateServiceRunning(flag: boolean): void {
    this.isServiceRunning = flag;
    this.notifyStatusChange();
  }

  /** When the connection of a service meant to run was lost; undefined while connected or stopped. */
  get connectionLostAt(): number | undefined {
    return this._link.lostAt;
  }

  /** A server that will not have the app (refused, or of another version), in Home's words. */
  get connectionProblem(): string | undefined {
    return this._link.problem;
  }

  /** Approved payments after the baseline that the ledger lists and nobody announced. */
  get ledgerUnannounced(): number {
    return this._ledger.unannounced;
  }

  get latePayments(): readonly LatePayment[] {
    return this._ledger.latePayments;
  }

  /** A read-only look inside, for tests and benchmarks: what the public surface does not show. */
  inspect(): ServiceInspection {
    return {
      queue: this._queue.waiting,
      isSpeaking: this._queue.isSpeaking,
      processedKeys: this._processedTransactions,
      socket: this._socket,
      ledgerPushesKept: this._ledger.pushesKept,
    };
  }

  /** The Home tab's warning when no voice speaks the chosen language. */
  get speechWarning(): string | undefined {
    return this._queue.speechWarning;
  }

  /** Announcements keep failing (or the test did): Home says this device cannot speak. */
  get cannotSpeak(): boolean {
    return this._queue.health.cannotSpeak;
  }

  /** Started by the merchant and not stopped since, connected or not. */
  get shouldBeRunning(): boolean {
    return this._hostStarted;
  }

  get recentPayments(): readonly HeardPayment[] {
    return this._queue.history.entries;
  }

  /** Speaks the last payment again, as it was announced; counts nothing and posts no notice. */
  async replayLast(): Promise<SpeechOutcome> {
    return this._extras.replay(this._queue.history.last);
  }

  /** Speaks the test text in the language payments will be spoken in. */
  async testAnnouncement(): Promise<SpeechOutcome> {
    return this._extras.test(this._hostStarted);
  }

  // ---- Background service ----

  private async _startBackgroundService(byUser = true, stops = this._stops): Promise<void> {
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
    const started = await startHost(this._platform.background, () => stops === this._stops);
    if (started === 'cancelled') return;
    if (started !== 'started') {
      // Nothing keeps the process alive: say so, rather than "运行中" over a service that is not.
      this._stop();
      this.startFailure = started.refused;
      this.notifyStatusChange();
      return;
    }
    this._hostStarted = true;
    if (byUser) this._rememberRunning(true);
    debugLog(line.LOG_BG_STARTED);
    // Running is shown only over a connection: the connect event shows it if it comes later.
    if (this._socket?.connected) this._updateServiceRunning(true);
  }
}
