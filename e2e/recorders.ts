// Stand-ins that a browser test puts into the page before the app loads: they record what the app
// speaks, notifies, copies and opens, so a test can assert on what the user would hear and see.

export interface RecorderOptions {
  /** The answer the page gets from Notification.requestPermission(). */
  notificationPermission?: 'granted' | 'denied' | 'default';
  /** How long each utterance "takes" before it ends. */
  utteranceMs?: number;
  /** How long the permission "prompt" stays up before it is answered. */
  permissionDelayMs?: number;
  /** "none": a browser without speechSynthesis at all. */
  speech?: 'recorder' | 'none';
}

export interface Spoken {
  text: string;
  lang: string;
  volume: number;
  at: number;
}

export interface Notified {
  title: string;
  body: string;
  tag: string;
}

export interface Recorded {
  spoken: Spoken[];
  /** Set by a test: every utterance from then on fails, as on a device with no working voice. */
  speechFails?: boolean;
  /** Utterances that failed so. With it set, no recorded clip plays either. */
  failed: string[];
  /** The length in seconds of each clip the page started through Web Audio, in order. */
  clips: number[];
  notifications: Notified[];
  clipboard: string[];
  opened: string[];
  /** Every screen wake lock the page was granted, in order, and whether it has let it go. */
  wakeLocks: { released: boolean }[];
}

/** The script, as text, for `BrowserContext.addInitScript`. */
export function recorderScript(options: RecorderOptions = {}): string {
  const config = JSON.stringify({
    permission: options.notificationPermission ?? 'granted',
    utteranceMs: options.utteranceMs ?? 50,
    permissionDelayMs: options.permissionDelayMs ?? 0,
    speech: options.speech ?? 'recorder',
  });
  // esbuild-based runners (tsx) wrap named functions in a __name() helper of their own; give the
  // page a harmless one so the function text runs there as it is.
  return `var __name = (f) => f;\n(${install.toString()})(${config});`;
}

// Runs in the page: keep it self-contained, plain JavaScript semantics.
function install(config: {
  permission: NotificationPermission;
  utteranceMs: number;
  permissionDelayMs: number;
  speech: 'recorder' | 'none';
}): void {
  const rec: Recorded = {
    spoken: [],
    failed: [],
    clips: [],
    notifications: [],
    clipboard: [],
    opened: [],
    wakeLocks: [],
  };
  // Clips played through Web Audio (the voice that needs no speech engine), recorded as started.
  const startClip = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    if (rec.speechFails) throw new Error('no audio output');
    rec.clips.push(this.buffer?.duration ?? 0);
    return startClip.apply(this, args);
  };
  (window as unknown as { __recorded: Recorded }).__recorded = rec;

  class RecordingUtterance extends EventTarget {
    text: string;
    lang = '';
    volume = 1;
    rate = 1;
    pitch = 1;
    voice: SpeechSynthesisVoice | null = null;
    onstart: ((e: Event) => void) | null = null;
    onend: ((e: Event) => void) | null = null;
    onerror: ((e: Event) => void) | null = null;
    constructor(text?: string) {
      super();
      this.text = text ?? '';
    }
    fire(type: 'start' | 'end' | 'error'): void {
      const e = Object.assign(
        new Event(type),
        type === 'error' ? { error: 'synthesis-failed' } : {},
      );
      this.dispatchEvent(e);
      const handler = { start: this.onstart, end: this.onend, error: this.onerror }[type];
      handler?.call(this, e);
    }
  }

  const voices = [
    { lang: 'zh-CN', name: 'Chinese', voiceURI: 'zh-CN', default: false, localService: true },
    { lang: 'es-ES', name: 'Spanish', voiceURI: 'es-ES', default: false, localService: true },
    { lang: 'en-US', name: 'English', voiceURI: 'en-US', default: true, localService: true },
  ];
  let queue: RecordingUtterance[] = [];
  const synth = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => voices,
    speak(u: RecordingUtterance) {
      queue.push(u);
      if (!synth.speaking) next();
    },
    cancel() {
      queue = [];
    },
    pause() {},
    resume() {},
  });
  function next(): void {
    const u = queue.shift();
    if (!u) {
      synth.speaking = false;
      return;
    }
    synth.speaking = true;
    if (rec.speechFails) {
      rec.failed.push(u.text);
      setTimeout(() => {
        u.fire('error');
        next();
      }, 0);
      return;
    }
    rec.spoken.push({
      text: u.text,
      lang: u.voice?.lang ?? u.lang,
      volume: u.volume,
      at: Date.now(),
    });
    u.fire('start');
    const end = () => {
      u.fire('end');
      next();
    };
    if (config.utteranceMs > 0) setTimeout(end, config.utteranceMs);
    else endAtOnce(end);
  }
  // An utterance that takes no time ends in a task of its own, as a real engine's end event does,
  // but not through a timer: nested ones are clamped to 4 ms, which a phone's engine does not add.
  const endings: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => endings.shift()?.();
  function endAtOnce(end: () => void): void {
    endings.push(end);
    channel.port2.postMessage(null);
  }
  if (config.speech === 'none') {
    // Both live on Window's prototype: shadowed here, as a browser without them has none.
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: undefined,
      configurable: true,
    });
  } else {
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: RecordingUtterance,
      configurable: true,
    });
  }

  class RecordingNotification extends EventTarget {
    static permission: NotificationPermission = 'default';
    static async requestPermission(): Promise<NotificationPermission> {
      await new Promise((r) => setTimeout(r, config.permissionDelayMs));
      RecordingNotification.permission = config.permission;
      return config.permission;
    }
    onclick = null;
    onclose = null;
    onerror = null;
    onshow = null;
    constructor(title: string, opts: NotificationOptions = {}) {
      super();
      rec.notifications.push({ title, body: opts.body ?? '', tag: opts.tag ?? '' });
    }
    close(): void {}
  }
  Object.defineProperty(window, 'Notification', {
    value: RecordingNotification,
    configurable: true,
  });

  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      async writeText(text: string) {
        rec.clipboard.push(text);
      },
      async readText() {
        return rec.clipboard[rec.clipboard.length - 1] ?? '';
      },
    },
  });

  // A wake lock granted at once, as a browser grants it to a page that is shown.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      async request() {
        const record = { released: false };
        rec.wakeLocks.push(record);
        const sentinel = new EventTarget();
        Object.defineProperty(sentinel, 'released', { get: () => record.released });
        Object.defineProperty(sentinel, 'release', {
          value: async () => {
            record.released = true;
          },
        });
        return sentinel;
      },
    },
  });

  window.open = ((url?: string | URL) => {
    rec.opened.push(String(url));
    return null;
  }) as typeof window.open;
}
