// What the announcement service needs of the platform, and the real adapters behind it. Tests hand
// in fakes of each piece.
import type { Socket } from 'socket.io-client';

import { backgroundHost, type BackgroundHost } from '../../platform/background';
import { notifications, type LocalNotifications } from '../../platform/notifications';
import { type ClientOptions, openClientSocket } from '../../platform/socket';
import { createSpeechEngine } from '../../platform/tts';
import type { SpeechEngine } from '../../platform/tts/types';
import { mediaVolume, type MediaVolume } from '../../platform/volume';
import { type ClipPlayer, clipPlayer } from '../../platform/clips';
import { parseJson } from '../net/json_text';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The exact options the service hands to the client: all else stays at the client's defaults. */
export interface ConnectOptions {
  transports: ['websocket'];
  query: string;
  /** Only when a token is stored: the collector's proof of it. */
  auth?: { proof: string };
}

export type SocketFactory = (url: string, options: ConnectOptions) => Socket;

/** Everything the service needs of the platform; tests hand in fakes. */
export interface ServicePlatform {
  createSpeech: () => SpeechEngine;
  volume: MediaVolume;
  notifications: LocalNotifications;
  background: BackgroundHost;
  io: SocketFactory;
  timers: Timers;
  /** For the network alert's long wait, apart from the reconnect timer (the real ones if absent). */
  alertTimers?: Timers;
  /** For the ledger's reads every two minutes, apart from the others (the real ones if absent). */
  ledgerTimers?: Timers;
  /** The recorded clips' voice, for when the engine cannot say an amount (none if absent). */
  clips?: ClipPlayer;
}

// engine.io-client takes a ready query text as well as a map (it decodes the text and encodes it
// again, so a percent-encoded value arrives as it was); the typings only name the map. Events are
// read with the app's JSON reader, so a payment sent as an object keeps its numbers as written.
export const realIo: SocketFactory = (url, options) =>
  openClientSocket(url, { ...(options as unknown as ClientOptions), parseEvent: parseJson });

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function realPlatform(): ServicePlatform {
  return {
    createSpeech: createSpeechEngine,
    volume: mediaVolume,
    notifications,
    background: backgroundHost,
    io: realIo,
    timers: realTimers,
    alertTimers: realTimers,
    ledgerTimers: realTimers,
    clips: clipPlayer,
  };
}

let platformForNewServices: (() => ServicePlatform) | undefined;

/** Makes services created without an argument use `make` (undefined: the real adapters). Tests only. */
export function _setServicePlatformForTests(make: (() => ServicePlatform) | undefined): void {
  platformForNewServices = make;
}

/** The platform for a new service: the one handed in, the tests' choice, or the real one. */
export function servicePlatform(given?: ServicePlatform): ServicePlatform {
  return given ?? platformForNewServices?.() ?? realPlatform();
}
