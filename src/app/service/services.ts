// The announcement service: one Socket.IO connection to the notification server, a queue that
// speaks, counts and notifies every new payment once, and the background service that keeps the
// process alive meanwhile. One per process: see announcer.ts.
import type { Socket } from 'socket.io-client';

import { debugLog } from '../../platform/console';
import type { LocalNotifications } from '../../platform/notifications';
import type { SpeechEngine } from '../../platform/tts/types';
import type { AnnouncementQueue } from './announcement_queue';
import type { ConnectionWatch } from './connection_watch';
import type { LedgerReconciler } from './ledger_reconciler';
import { ReconnectTimer } from './reconnect_timer';
import { CHANNEL, MESSAGE_STOP_SERVICE } from './service_config';
import { hostWanted, startHost } from './service_host';
import { ServiceConnection } from './service_connection';
import type { ReadoutParts } from './service_readout';
import { closeSocket, type OpenSocket, openSocket, retireSocket } from './service_socket';
import * as line from './service_lines';
import { loadServiceSettings } from './service_settings';
import { buildServiceParts } from './service_parts';
import { realTimers, servicePlatform, type ServicePlatform } from './service_platform';
import { LANGUAGE_ZH, readCollectorProof, writeServiceWasRunning } from '../stored_settings';
import { type SpokenExtras, type SpeechOutcome, storedLanguage } from './spoken_extras';
import { DaySummary } from './day_summary';

export type { SpeechOutcome } from './spoken_extras';
export { RECONNECT_DELAY_MS } from './reconnect_timer';
export type { ServiceInspection } from './service_readout';
export {
  _setServicePlatformForTests,
  type ConnectOptions,
  type ServicePlatform,
  type SocketFactory,
  type Timers,
} from './service_platform';

export class WebSocketAndTTS extends ServiceConnection {
  /** Keys of every payment that passed de-duplication: handed in, kept for the whole process. */
  private readonly _processedTransactions: Set<string>;

  private _socket: Socket | undefined = undefined;
  private _language: string = LANGUAGE_ZH;
  private _collectorId = '';
  private _tts: SpeechEngine;
  private _notifications: LocalNotifications;
  private _notificationsEnabled = true;
  private _manualDisconnect = false;
  private readonly _reconnectTimer: ReconnectTimer;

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
    super();
    this._platform = servicePlatform(platform);
    this._reconnectTimer = new ReconnectTimer(this._platform.timers);
    this._processedTransactions = processedTransactions;
    const parts = buildServiceParts(this._platform, processedTransactions, {
      language: () => this._language,
      notificationsEnabled: () => this._notificationsEnabled,
      collectorId: () => this._collectorId,
      heard: (count) => {
        this.notificationCount += count;
        this.notifyStatusChange();
      },
      changed: () => this.notifyStatusChange(),
    });
    this._tts = parts.tts;
    this._notifications = parts.notifications;
    this._queue = parts.queue;
    this._extras = parts.extras;
    this._link = parts.link;
    this._ledger = parts.ledger;
    this.daySummary = new DaySummary({
      language: async () => (this._hostStarted ? this._language : storedLanguage(this._language)),
      say: (language, text) => this._extras.say(language, text),
      timers: realTimers,
    });
    const initFailed = line.logFailure(line.LOG_INIT_FAILED);
    this._loadConfig().catch(initFailed);
    this._initNotifications().catch(initFailed);
    // Always "zh-CN" here: the stored language reaches the engine with the first announcement.
    this._tts.setLanguage(this._language).catch(initFailed);
  }

  private async _loadConfig(): Promise<void> {
    const read = await loadServiceSettings(this._queue, this.daySummary);
    this._language = read.language;
    this._collectorId = read.collectorId;
    this._notificationsEnabled = read.notificationsEnabled;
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
    this._handlers = openSocket(this._platform.io, this._collectorId, proof, this._socketEvents());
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

  attemptReconnect(): void {
    this._reconnectTimer.arm(() => {
      // The client came back by itself meanwhile: a new socket would only tear that one down.
      if (this._socket?.connected) return;
      debugLog(line.LOG_RECONNECTING);
      void this._connectSafely(false);
    });
  }

  private _cancelReconnect(): void {
    this._reconnectTimer.cancel();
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

  private _updateServiceRunning(flag: boolean): void {
    this.isServiceRunning = flag;
    this.notifyStatusChange();
  }

  protected _subscribedId(): string {
    return this._collectorId;
  }

  protected _readout(): ReadoutParts {
    return {
      queue: this._queue,
      link: this._link,
      ledger: this._ledger,
      processedKeys: this._processedTransactions,
      socket: this._socket,
      hostStarted: this._hostStarted,
      manualDisconnect: this._manualDisconnect,
    };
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
    if (!hostWanted(this._collectorId, this.isServiceRunning)) return;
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
