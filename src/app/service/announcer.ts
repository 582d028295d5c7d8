// The process's one announcement service. On Android the screens can be torn down and rebuilt
// while the JavaScript runtime lives on (the app swiped from recents while the foreground service
// keeps the process, a font-size or locale change), so the service must not belong to a screen:
// a second one would open a second socket beside the first. Screens read its state through
// `useAnnouncerStatus` (or a value of it at a time, `useAnnouncerValue`), which subscribes on
// mount and unsubscribes on unmount.
import { useSyncExternalStore } from 'react';

import type { HeardPayment } from './payment_history';
import { type LatePayment, NO_LATE_PAYMENTS } from './ledger_reconciler';
import { WebSocketAndTTS } from './services';

/** What the Home tab shows of the service. A new object on every change, equal ones otherwise. */
export interface AnnouncerStatus {
  readonly isServiceRunning: boolean;
  readonly notificationCount: number;
  readonly isBusy: boolean;
  readonly isConnecting: boolean;
  readonly pressedAttempts: number;
  readonly connections: number;
  readonly connectionLostAt: number | undefined;
  readonly connectionProblem: string | undefined;
  readonly startFailure: string | undefined;
  readonly speechWarning: string | undefined;
  readonly cannotSpeak: boolean;
  /** This run's announced payments, latest first; a new array when one is added. */
  readonly recentPayments: readonly HeardPayment[];
  readonly ledgerUnannounced: number;
  readonly latePayments: readonly LatePayment[];
}

const STOPPED: AnnouncerStatus = {
  isServiceRunning: false,
  notificationCount: 0,
  isBusy: false,
  isConnecting: false,
  pressedAttempts: 0,
  connections: 0,
  connectionLostAt: undefined,
  connectionProblem: undefined,
  startFailure: undefined,
  speechWarning: undefined,
  cannotSpeak: false,
  recentPayments: [],
  ledgerUnannounced: 0,
  latePayments: NO_LATE_PAYMENTS,
};

/** Where there are no frames to wait for (a process without a screen): a frame at 60 Hz. */
const FRAME_MS = 16;

let current: WebSocketAndTTS | undefined;
let snapshot: AnnouncerStatus = STOPPED;
const subscribers = new Set<() => void>();

function read(service: WebSocketAndTTS): AnnouncerStatus {
  const next = {} as Record<keyof AnnouncerStatus, unknown>;
  for (const key of Object.keys(STOPPED) as (keyof AnnouncerStatus)[]) next[key] = service[key];
  return next as unknown as AnnouncerStatus;
}

function sameStatus(a: AnnouncerStatus, b: AnnouncerStatus): boolean {
  return (Object.keys(STOPPED) as (keyof AnnouncerStatus)[]).every((k) => a[k] === b[k]);
}

// Screens see the service's changes at most once a frame: at a busy counter every payment would
// otherwise redraw Home once, and payments that arrive faster than frames would queue up behind
// redraws no one can see. The service's own listeners stay synchronous; only this view waits.
const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(() => run())
    : (run) => setTimeout(run, FRAME_MS);
let framePending = false;

// A change after a quiet spell is shown at the next frame; while changes keep coming (a burst
// of payments) the screens hear of them at most once per BUSY_REDRAW_MS. Ten redraws a second
// are more than an eye at the counter follows, and each redraw of the tab costs the thread that
// speaks the next payment a few milliseconds.
export const BUSY_REDRAW_MS = 100;
let lastPublishAt = -Infinity;

function schedulePublish(): void {
  framePending = true;
  const wait = lastPublishAt + BUSY_REDRAW_MS - Date.now();
  if (wait <= 0) nextFrame(publish);
  else setTimeout(() => nextFrame(publish), wait);
}

function publish(): void {
  framePending = false;
  if (!current) return;
  const next = read(current);
  if (sameStatus(next, snapshot)) return;
  lastPublishAt = Date.now();
  snapshot = next;
  for (const notify of [...subscribers]) notify();
}

function adopt(service: WebSocketAndTTS): void {
  current = service;
  snapshot = read(service);
  // Registered once for the life of the service; screens come and go through `subscribers`.
  service.addStatusListener(() => {
    if (current !== service || framePending) return;
    schedulePublish();
  });
}

/** The service, created on first use with the process's de-duplication set, then kept. */
export function announcer(): WebSocketAndTTS {
  if (!current) adopt(new WebSocketAndTTS(undefined, new Set()));
  return current!;
}

/** Calls `notify` after each change of the service's status, at most once a frame. */
export function subscribeToAnnouncer(notify: () => void): () => void {
  subscribers.add(notify);
  return () => subscribers.delete(notify);
}

/** The service's status as screens last saw it. */
export function announcerStatus(): AnnouncerStatus {
  return snapshot;
}

/** The service's status for a screen, redrawn when it changes. */
export function useAnnouncerStatus(): AnnouncerStatus {
  announcer();
  return useSyncExternalStore(subscribeToAnnouncer, announcerStatus, announcerStatus);
}

/**
 * One value drawn from the status, for a part of a screen that redraws only when that value
 * changes: at a busy counter a payment then redraws the count, not the whole tab around it.
 * `pick` must give equal values the same identity (a field, a flag), not a new object each time.
 */
export function useAnnouncerValue<T>(pick: (status: AnnouncerStatus) => T): T {
  announcer();
  const read = () => pick(snapshot);
  return useSyncExternalStore(subscribeToAnnouncer, read, read);
}

/** Shows the service's status to the screens now, not at the next frame. For tests only. */
export function _publishNowForTests(): void {
  framePending = false;
  if (current) snapshot = read(current);
  // Every screen looks again, even at a status already published: its redraw may still wait.
  for (const notify of [...subscribers]) notify();
}

/**
 * Makes `service` the process's one (undefined: the next use creates a new one, as a new process
 * would). For tests only.
 */
export function _setAnnouncerForTests(service: WebSocketAndTTS | undefined): void {
  current = undefined;
  snapshot = STOPPED;
  framePending = false;
  lastPublishAt = -Infinity;
  if (service) adopt(service);
}
