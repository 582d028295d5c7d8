// The app's side of the socket benchmarks, in a process of its own as on a phone: either the real
// announcement service with platform pieces that finish at once, or a bare Socket.IO client that
// only notes when each payment arrives (and answers the backend's heartbeats, as the app does).
// The runner drives it over the IPC channel. The service's console lines are written for real, to
// stdout, which the runner points at /dev/null. No screen is drawn here: what a screen costs the
// service's thread is measured in Chromium (B2, B3, B9).
import { io, type Socket } from 'socket.io-client';

import {
  _setAnnouncerForTests,
  announcerStatus,
  subscribeToAnnouncer,
} from '../src/app/service/announcer';
import { _setOriginsForTests } from '../src/app/net/api_client';
import { _setLedgerReadIntervalForTests } from '../src/app/service/ledger_reconciler';
import { WebSocketAndTTS, type ServicePlatform } from '../src/app/service/services';
import { KEY_COLLECTOR_ID, openPreferences } from '../src/app/stored_settings';
import type { SpeechEngine } from '../src/platform/tts/types';
import { PHONE_LEDGER_READ_MS, type PhoneLedger, startPhoneLedger } from './phone_ledger';
import type { PhoneReply, PhoneRequest } from './phone_protocol';

const gc = (globalThis as { gc?: () => void }).gc;

/** Arrival (bare client) or speak-call (service) times, and what arrived or was spoken. */
const times: bigint[] = [];
const texts: string[] = [];

function noteArrival(text: string): void {
  times.push(process.hrtime.bigint());
  texts.push(text);
}

/**
 * Speech held: an utterance waits for the hold to be let go and is then not noted, so a batch of
 * payments queues behind the first as behind a long announcement, and drains unheard.
 */
let speechHold: Promise<void> | undefined;

function holdSpeech(): () => Promise<void> {
  let release!: () => void;
  speechHold = new Promise<void>((r) => (release = r));
  return async () => {
    speechHold = undefined;
    release();
    // Let the queue drain, as a stop would empty it.
    while (service && service.inspect().queue.length > 0) {
      await new Promise((r) => setImmediate(r));
    }
  };
}

/** Speech that "ends at once": the call is what is timed. */
class InstantSpeech implements SpeechEngine {
  async setLanguage(): Promise<void> {}
  async awaitSpeakCompletion(): Promise<void> {}
  async speak(text: string): Promise<void> {
    if (speechHold) {
      await speechHold;
      return;
    }
    noteArrival(text);
  }
  async voiceSupport(): Promise<'voice'> {
    return 'voice';
  }
  async stop(): Promise<void> {}
}

function instantPlatform(): ServicePlatform {
  return {
    createSpeech: () => new InstantSpeech(),
    volume: { setMediaVolume: async () => {} },
    notifications: {
      ensureChannel: async () => {},
      initialize: async () => {},
      show: async () => {},
    },
    background: { configure: async () => {}, start: async () => {}, invoke: () => {} },
    io: (url, options) => io(url, options as unknown as Parameters<typeof io>[1]),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  };
}

let service: WebSocketAndTTS | undefined;
let keys = new Set<string>();
/** What a Home tab would show, redrawn on each change it is told of, and how often it was. */
let shown: string[] = [];
let redraws = 0;
let bare: Socket | undefined;

function whenConnected(socket: () => Socket | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const until = Date.now() + 10_000;
    const check = () => {
      if (socket()?.connected) resolve();
      else if (Date.now() > until) reject(new Error('the socket did not connect'));
      else setTimeout(check, 5);
    };
    check();
  });
}

let ledger: PhoneLedger | undefined;

/** With `ownLedger`, the service reads a ledger in this process, often, that lists what it is told. */
async function startService(
  socketUrl: string,
  collectorId: string,
  ownLedger = false,
): Promise<void> {
  if (ownLedger) {
    ledger = await startPhoneLedger(collectorId);
    _setLedgerReadIntervalForTests(PHONE_LEDGER_READ_MS);
  }
  _setOriginsForTests(ledger?.origin ?? socketUrl.replace(/^ws/, 'http'), socketUrl);
  const prefs = await openPreferences();
  await prefs.setString(KEY_COLLECTOR_ID, collectorId);
  // The de-duplication set is the bench's own, handed in as the app's announcer hands in its own.
  keys = new Set<string>();
  service = new WebSocketAndTTS(instantPlatform(), keys);
  // Watched as the Home tab watches it, so the figures include what the screen costs the service.
  _setAnnouncerForTests(service);
  subscribeToAnnouncer(() => {
    const status = announcerStatus();
    redraws += 1;
    shown = [
      status.isServiceRunning ? '运行中' : '已停止',
      '总接收计数: ' + String(status.notificationCount),
    ];
  });
  await service.connect();
  await whenConnected(() => service?.inspect().socket);
  // The first read is the baseline: payments listed before it are not this run's.
  if (ledger) await ledgerListed([]);
}

/** Lists `payments` in the ledger and waits for a read that lets go of every push it lists. */
async function ledgerListed(payments: readonly (readonly [string, string])[]): Promise<void> {
  if (!ledger || !service) throw new Error('the service reads no ledger of its own');
  ledger.list(payments);
  const s = service;
  const until = Date.now() + 30_000;
  // Two read intervals at least: a read sent before the listing changed does not count.
  await new Promise((r) => setTimeout(r, 2 * PHONE_LEDGER_READ_MS + 20));
  while (s.inspect().ledgerPushesKept > 0) {
    if (Date.now() > until) throw new Error(`${s.inspect().ledgerPushesKept} pushes still kept`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function startBare(socketUrl: string, collectorId: string): Promise<void> {
  const socket = io(socketUrl, {
    transports: ['websocket'],
    query: `collectorId=${encodeURIComponent(collectorId)}` as unknown as Record<string, string>,
  });
  bare = socket;
  socket.on('connect', () => socket.emit('subscribe', collectorId));
  // Answered as the app answers them: a socket that leaves them unanswered is dropped by the
  // backend after a few, and its pushes stay held for it meanwhile.
  socket.on('serverHeartbeat', () => socket.emit('serverHeartbeatAck'));
  socket.on('paymentNotification', (data: string) => noteArrival(data));
  await whenConnected(() => bare);
}

function settledHeap(): Promise<number> {
  return new Promise((resolve) => {
    // Let the promise chains of the last payments end before collecting.
    setTimeout(() => {
      gc?.();
      gc?.();
      resolve(process.memoryUsage().heapUsed);
    }, 300);
  });
}

/**
 * Hands `count` payloads with distinct 20-digit IDs to the service's own "paymentNotification"
 * handler, as the socket would, with the speech held so the batch queues behind its first payment;
 * between batches the hold is let go and the queue drains through the service's own loop.
 */
async function fillDedup(
  count: number,
  numeric: boolean,
): Promise<{ size: number; handlerMs: number }> {
  const s = service;
  const socket = s?.inspect().socket;
  if (!s || !socket) throw new Error('no service');
  const [handler] = socket.listeners('paymentNotification');
  if (!handler) throw new Error('the service registered no payment handler');
  const base = 10n ** 19n + BigInt(Math.floor(Math.random() * 1e9)) * 10n ** 9n;
  const BATCH = 10_000;
  let handlerNs = 0n;
  for (let i = 0; i < count; i += BATCH) {
    const batch: [string, string][] = [];
    const release = holdSpeech();
    const t0 = process.hrtime.bigint();
    for (let j = i; j < Math.min(count, i + BATCH); j++) {
      const id = String(base + BigInt(j));
      handler(
        numeric
          ? `{"transaction_id":${id},"amount":12.50}`
          : `{"transaction_id":"${id}","amount":12.50}`,
      );
      batch.push([id, '12.50']);
    }
    await new Promise((r) => setImmediate(r));
    handlerNs += process.hrtime.bigint() - t0;
    // Drained unheard, so that only what de-duplication keeps stays behind.
    await release();
    // As if the backend's intake had recorded them: a read lists them, and the service lets go.
    if (ledger) await ledgerListed(batch);
  }
  return { size: s.inspect().processedKeys.size, handlerMs: Number(handlerNs) / 1e6 };
}

async function handle(req: PhoneRequest): Promise<PhoneReply> {
  switch (req.type) {
    case 'start-service':
      await startService(req.socketUrl, req.collectorId, req.ownLedger);
      return { type: 'ok' };
    case 'start-bare':
      await startBare(req.socketUrl, req.collectorId);
      return { type: 'ok' };
    case 'take': {
      const reply: PhoneReply = {
        type: 'records',
        times: times.map(String),
        texts: [...texts],
        redraws,
        shown,
      };
      redraws = 0;
      times.length = 0;
      texts.length = 0;
      return reply;
    }
    case 'dedup': {
      const before = await settledHeap();
      const size0 = keys.size;
      const filled = await fillDedup(req.count, req.numeric);
      const after = await settledHeap();
      return { type: 'dedup', before, after, added: filled.size - size0, ms: filled.handlerMs };
    }
    case 'exit':
      bare?.disconnect();
      await service?.disconnect();
      await ledger?.close();
      setTimeout(() => process.exit(0), 50);
      return { type: 'ok' };
  }
}

process.on('message', (req: PhoneRequest) => {
  handle(req).then(
    (reply) => process.send?.(reply),
    (e: unknown) => process.send?.({ type: 'error', message: String(e) } satisfies PhoneReply),
  );
});
process.send?.({ type: 'ok' } satisfies PhoneReply);
