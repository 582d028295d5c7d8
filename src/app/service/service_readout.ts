// What the screens, tests and benchmarks read of the announcement service: its status, the
// listeners told of every change, getters and one `inspect()` over its parts. Only the service
// itself (services.ts) changes any of it.
import type { Socket } from 'socket.io-client';

import { debugLog } from '../../platform/console';
import type { AnnouncementQueue } from './announcement_queue';
import type { Announcement } from './announcement_texts';
import type { ConnectionWatch } from './connection_watch';
import type { LatePayment, LedgerReconciler } from './ledger_reconciler';
import type { HeardPayment } from './payment_history';
import * as line from './service_lines';
import { type StatusListener, tellListeners } from './status_listeners';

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
  /** A ledger read is under way, or one more is wanted after it. */
  readonly ledgerReading: boolean;
}

/** The parts the readout looks at, as they are at the moment of reading. */
export interface ReadoutParts {
  readonly queue: AnnouncementQueue;
  readonly link: ConnectionWatch;
  readonly ledger: LedgerReconciler;
  readonly processedKeys: ReadonlySet<string>;
  readonly socket: Socket | undefined;
  /** Started by the merchant and not stopped since. */
  readonly hostStarted: boolean;
  /** Stopped by the merchant: nothing is tried again until a start. */
  readonly manualDisconnect: boolean;
}

export abstract class ServiceReadout {
  isServiceRunning = false;
  // A count of announcements, 64-bit in the system's terms. A JS number counts exactly up to
  // 2^53, which no merchant's day (or decade) of payments comes near.
  notificationCount = 0;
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

  private _statusListeners: StatusListener[] = [];

  addStatusListener(listener: StatusListener): void {
    this._statusListeners.push(listener);
  }

  notifyStatusChange(): void {
    debugLog(line.LOG_NOTIFY);
    tellListeners(this._statusListeners);
  }

  /** The service's parts; read on every call, so a getter never shows a stale one. */
  protected abstract _readout(): ReadoutParts;

  /** When the connection of a service meant to run was lost; undefined while connected or stopped. */
  get connectionLostAt(): number | undefined {
    return this._readout().link.lostAt;
  }

  /** A server that will not have the app (refused, or of another version), in Home's words. */
  get connectionProblem(): string | undefined {
    return this._readout().link.problem;
  }

  /** Approved payments after the baseline that the ledger lists and nobody announced. */
  get ledgerUnannounced(): number {
    return this._readout().ledger.unannounced;
  }

  get latePayments(): readonly LatePayment[] {
    return this._readout().ledger.latePayments;
  }

  /** A read-only look inside, for tests and benchmarks: what the public surface does not show. */
  inspect(): ServiceInspection {
    const { queue, processedKeys, socket, ledger } = this._readout();
    return {
      queue: queue.waiting,
      isSpeaking: queue.isSpeaking,
      processedKeys,
      socket,
      ledgerPushesKept: ledger.pushesKept,
      ledgerReading: ledger.reading,
    };
  }

  /** The Home tab's warning when no voice speaks the chosen language. */
  get speechWarning(): string | undefined {
    return this._readout().queue.speechWarning;
  }

  /** Announcements keep failing (or the test did): Home says this device cannot speak. */
  get cannotSpeak(): boolean {
    return this._readout().queue.health.cannotSpeak;
  }

  /** Started by the merchant and not stopped since, connected or not. */
  get shouldBeRunning(): boolean {
    return this._readout().hostStarted;
  }

  /** Started by the merchant, not connected, and trying again by itself. */
  get reconnectPending(): boolean {
    const { hostStarted, manualDisconnect } = this._readout();
    return hostStarted && !manualDisconnect && !this.isServiceRunning;
  }

  get recentPayments(): readonly HeardPayment[] {
    return this._readout().queue.history.entries;
  }
}
