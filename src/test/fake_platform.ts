// Fakes of the announcement service's platform pieces that record what the service asks of them,
// in one shared log so the order across pieces shows. The socket factory is the real client.

import type { ServicePlatform, SocketFactory, Timers } from '../app/service/services';
import { realIo } from '../app/service/service_platform';
import { MessageBox } from '../platform/background/message_box';
import type {
  BackgroundHost,
  BackgroundServiceConfig,
  MessageArgs,
  ServiceInstance,
} from '../platform/background/types';
import type { ChannelSpec, LocalNotifications, NoticeSpec } from '../platform/notifications/types';
import type { SpeakOptions, SpeechEngine, VoiceSupport } from '../platform/tts/types';
import type { ClipPlayer, ClipSource } from '../platform/clips/types';
import type { MediaVolume } from '../platform/volume/types';
import { sleep } from './poll';

export class FakeSpeech implements SpeechEngine {
  language: string | undefined;
  waitsForEnd = false;
  /** Texts whose utterance has ended, in order. */
  spoken: string[] = [];
  /** The rate each utterance was asked for, in order (undefined: the engine's own). */
  rates: (number | undefined)[] = [];
  /** How long each utterance takes, in real milliseconds. */
  speakMs = 20;
  private _failures: Error[] = [];
  private _gate: Promise<void> | undefined;

  constructor(private readonly _log: string[]) {}

  async setLanguage(code: string): Promise<void> {
    this.language = code;
    this._log.push(`language ${code}`);
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitsForEnd = wait;
    this._log.push(`await ${wait}`);
  }

  async speak(text: string, options?: SpeakOptions): Promise<void> {
    this.rates.push(options?.rate);
    this._log.push(`speak ${text} [${this.language}]`);
    const failure = this._failures.shift();
    if (failure) throw failure;
    await sleep(this.speakMs);
    if (this._gate) await this._gate;
    this.spoken.push(text);
    this._log.push(`spoken ${text}`);
  }

  /** What `voiceSupport` answers. */
  support: VoiceSupport = 'voice';

  async voiceSupport(): Promise<VoiceSupport> {
    return this.support;
  }

  async stop(): Promise<void> {
    this._log.push('stop');
  }

  /** The next utterance fails with `error` instead of being spoken. */
  failNext(error: Error): void {
    this._failures.push(error);
  }

  /** Utterances do not end until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this._gate = new Promise<void>((r) => (release = r));
    return () => {
      this._gate = undefined;
      release();
    };
  }
}

export class FakeVolume implements MediaVolume {
  level = 0.3;
  constructor(private readonly _log: string[]) {}
  async setMediaVolume(value: number): Promise<void> {
    this.level = value;
    this._log.push(`volume ${value}`);
  }
}

/** A music stream that can be read back, as a phone's is; `failReads` makes every read fail. */
export class ReadableVolume extends FakeVolume {
  failReads = false;
  constructor(log: string[], level: number) {
    super(log);
    this.level = level;
  }
  async getMediaVolume(): Promise<number> {
    if (this.failReads) throw new Error('volume unreadable');
    return this.level;
  }
}

/** A clip player that plays at once, logging each sequence it was handed. */
export class FakeClips implements ClipPlayer {
  readonly available = true;
  played: (readonly ClipSource[])[] = [];
  constructor(private readonly _log: string[]) {}
  async play(clips: readonly ClipSource[]): Promise<void> {
    this.played.push(clips);
    this._log.push(`clips ${clips.length}`);
  }
}

export class FakeNotifications implements LocalNotifications {
  channels: ChannelSpec[] = [];
  initialized = false;
  shown: NoticeSpec[] = [];
  private _failures: Error[] = [];
  constructor(private readonly _log: string[]) {}
  /** The next notice fails with `error` instead of being shown. */
  failNext(error: Error): void {
    this._failures.push(error);
  }
  async ensureChannel(channel: ChannelSpec): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async initialize(): Promise<void> {
    this.initialized = true;
  }
  async show(notice: NoticeSpec): Promise<void> {
    const failure = this._failures.shift();
    if (failure) throw failure;
    this.shown.push(notice);
    this._log.push(`notify ${notice.id} ${notice.title} | ${notice.body}`);
  }
}

/**
 * A host that runs the real entry function in a context of its own: it shares nothing with the
 * app but the messages, which arrive on a later turn of the event loop.
 */
export class FakeBackgroundHost implements BackgroundHost {
  configs: BackgroundServiceConfig[] = [];
  starts = 0;
  /** Messages sent by the app, in order. */
  sent: { name: string; args: MessageArgs }[] = [];
  stopsBySelf = 0;
  running = false;
  private _box: MessageBox | undefined;

  constructor(private readonly _log: string[]) {}

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this.configs.push(config);
    this._log.push('host configure');
  }

  async start(): Promise<void> {
    this.starts++;
    this._log.push('host start');
    if (this.running) return;
    const config = this.configs[this.configs.length - 1];
    const box = new MessageBox();
    this._box = box;
    this.running = true;
    const service: ServiceInstance = {
      on: (name, handler) => box.on(name, handler),
      stopSelf: async () => {
        this.stopsBySelf++;
        this.running = false;
        this._box = undefined;
        this._log.push('host stopped');
      },
    };
    setTimeout(() => void config.onStart(service), 0);
  }

  invoke(name: string, args?: MessageArgs): void {
    this.sent.push({ name, args });
    this._log.push(`host invoke ${name}`);
    const box = this._box;
    if (box) setTimeout(() => box.deliver(name, args), 0);
  }
}

/** Timers a test can read back: every delay asked for, and how many are still armed. */
export interface RecordingTimers extends Timers {
  readonly requested: number[];
  readonly pending: number;
  clearAll(): void;
}

/** Real timers that run `scale` times faster, recording each delay asked for. */
export class ScaledTimers implements RecordingTimers {
  requested: number[] = [];
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();
  constructor(private readonly _scale: number) {}
  setTimeout(fn: () => void, ms: number): unknown {
    this.requested.push(ms);
    const h = setTimeout(() => {
      this._pending.delete(h);
      fn();
    }, ms * this._scale);
    this._pending.add(h);
    return h;
  }
  clearTimeout(handle: unknown): void {
    this._pending.delete(handle as ReturnType<typeof setTimeout>);
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
  get pending(): number {
    return this._pending.size;
  }
  clearAll(): void {
    for (const h of this._pending) clearTimeout(h);
    this._pending.clear();
  }
}

export interface FakePlatform extends ServicePlatform {
  log: string[];
  speech: FakeSpeech;
  volume: FakeVolume;
  notifications: FakeNotifications;
  background: FakeBackgroundHost;
  timers: RecordingTimers;
  /** The network alert's clock, apart, so the reconnect timer's record stays its own. */
  alertTimers: RecordingTimers;
  /** The ledger reads' clock when the test owns it; otherwise the real timers. */
  ledgerTimers?: RecordingTimers;
  /** Every socket the service created, in order. */
  sockets: ReturnType<SocketFactory>[];
  /** The options of every socket the service created. */
  socketOptions: Parameters<SocketFactory>[1][];
  /** Closes every socket and timer the service left behind. */
  dispose(): void;
}

/**
 * `scale` shortens the service's timers (the 5 s reconnect becomes 5000 * scale ms); a test that
 * moves the retries, the network alert or the ledger's reads on itself hands in `timers`,
 * `alertTimers` or `ledgerTimers` (a ManualClock). Without `ledgerTimers` the reads keep real time.
 */
export function createFakePlatform(
  scale = 0.02,
  options: {
    timers?: RecordingTimers;
    alertTimers?: RecordingTimers;
    ledgerTimers?: RecordingTimers;
  } = {},
): FakePlatform {
  const log: string[] = [];
  const speech = new FakeSpeech(log);
  const sockets: ReturnType<SocketFactory>[] = [];
  const socketOptions: Parameters<SocketFactory>[1][] = [];
  const timers = options.timers ?? new ScaledTimers(scale);
  const alertTimers = options.alertTimers ?? new ScaledTimers(scale);
  const platform: FakePlatform = {
    log,
    speech,
    createSpeech: () => speech,
    volume: new FakeVolume(log),
    notifications: new FakeNotifications(log),
    background: new FakeBackgroundHost(log),
    timers,
    alertTimers,
    ledgerTimers: options.ledgerTimers,
    sockets,
    socketOptions,
    io: (url, options) => {
      socketOptions.push({ ...options });
      // The app's own client, as a phone opens it.
      const socket = realIo(url, options);
      sockets.push(socket);
      return socket;
    },
    dispose() {
      timers.clearAll();
      alertTimers.clearAll();
      options.ledgerTimers?.clearAll();
      for (const s of sockets) {
        s.removeAllListeners();
        s.io.removeAllListeners();
        s.disconnect();
      }
    },
  };
  return platform;
}
