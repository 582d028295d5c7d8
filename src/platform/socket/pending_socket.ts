// A socket handed out before the Socket.IO client has loaded: it takes handlers, emits and
// connects as the client's own socket would, and becomes one once the client is in. A socket
// disconnected before then never reaches the network.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

export type ClientOptions = Partial<ManagerOptions & SocketOptions> & {
  /** Reads the JSON of event packets; the client's own JSON.parse when absent. */
  parseEvent?: (text: string) => unknown;
};
export type OpenClientSocket = (url: string, options: ClientOptions) => Socket;

type Handler = (...args: never[]) => void;
type Listening = [event: string, handler: Handler];

/** What the client's module gives: its `io`. */
export interface SocketClient {
  io: OpenClientSocket;
}

export interface SocketOpener {
  /** A socket for `url`, like the client's `io`: synchronous, connecting unless told otherwise. */
  open: OpenClientSocket;
  /** Starts loading the client, if it is not in or on its way. */
  prefetch(): void;
}

/** Hands out sockets at once, loading the client through `load` when first asked. */
export function socketOpener(load: () => Promise<SocketClient>): SocketOpener {
  let client: SocketClient | undefined;
  let loading: Promise<SocketClient> | undefined;
  const loadClient = () => {
    loading ??= load().then(
      (loaded) => (client = loaded),
      (e: unknown) => {
        // Offline, say: the next socket asks again.
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  return {
    open(url, options) {
      if (client) return client.io(url, options);
      return new PendingSocket(url, options, loadClient) as unknown as Socket;
    },
    prefetch() {
      loadClient().catch(() => {});
    },
  };
}

/** Handlers added to an emitter that is not there yet, in their order; `off` takes one back. */
class Handlers {
  readonly list: Listening[] = [];

  on(event: string, handler: Handler): void {
    this.list.push([event, handler]);
  }

  off(event: string, handler: Handler): void {
    const at = this.list.findIndex(([e, h]) => e === event && h === handler);
    if (at >= 0) this.list.splice(at, 1);
  }

  of(event: string): Handler[] {
    return this.list.filter(([e]) => e === event).map(([, h]) => h);
  }
}

type Subscribe = (event: string, handler: Handler) => unknown;

/** The members of a Socket.IO socket the app uses, before and after the real one exists. */
class PendingSocket {
  private real: Socket | undefined;
  private client: SocketClient | undefined;
  // The client's socket connects when made, unless the options say otherwise.
  private wanted: boolean;
  private failedToLoad = false;
  private readonly handlers = new Handlers();
  private readonly managerHandlers = new Handlers();
  private readonly emits: unknown[][] = [];

  /** The connection underneath: its handlers go to the real one once it exists. */
  readonly io = {
    on: (event: string, handler: Handler) => {
      if (this.real) (this.real.io.on as Subscribe).call(this.real.io, event, handler);
      else this.managerHandlers.on(event, handler);
      return this.io;
    },
    off: (event: string, handler: Handler) => {
      if (this.real) (this.real.io.off as Subscribe).call(this.real.io, event, handler);
      else this.managerHandlers.off(event, handler);
      return this.io;
    },
  };

  constructor(
    private readonly url: string,
    private readonly options: ClientOptions,
    private readonly load: () => Promise<SocketClient>,
  ) {
    this.wanted = options.autoConnect !== false;
    this.loadClient();
  }

  get connected(): boolean {
    return this.real?.connected ?? false;
  }

  /** The session the server offered to recover, as the client keeps it (none before a connect). */
  get _pid(): string | undefined {
    return (this.real as unknown as { _pid?: string } | undefined)?._pid;
  }

  /** As the client's: set from a connect until a disconnect, whether or not it is connected. */
  get active(): boolean {
    return this.real ? this.real.active : this.wanted && !this.failedToLoad;
  }

  on(event: string, handler: Handler): this {
    if (this.real) (this.real.on as Subscribe).call(this.real, event, handler);
    else this.handlers.on(event, handler);
    return this;
  }

  off(event: string, handler: Handler): this {
    if (this.real) (this.real.off as Subscribe).call(this.real, event, handler);
    else this.handlers.off(event, handler);
    return this;
  }

  emit(...args: unknown[]): this {
    // Before a connection the client keeps emits until it connects; so does this.
    if (this.real) (this.real.emit as (...a: unknown[]) => unknown).apply(this.real, args);
    else this.emits.push(args);
    return this;
  }

  connect(): this {
    this.wanted = true;
    if (this.real) this.real.connect();
    else if (this.failedToLoad) this.loadClient();
    else this.make();
    return this;
  }

  disconnect(): this {
    this.wanted = false;
    this.real?.disconnect();
    return this;
  }

  close(): this {
    return this.disconnect();
  }

  private loadClient(): void {
    this.failedToLoad = false;
    this.load().then(
      (client) => {
        this.client = client;
        this.make();
      },
      (error: unknown) => {
        // Reported as a failed attempt to connect is: on the connection underneath.
        this.failedToLoad = true;
        if (!this.wanted) return;
        for (const handler of this.managerHandlers.of('error')) {
          (handler as (e: unknown) => void)(error);
        }
      },
    );
  }

  private make(): void {
    if (this.real || !this.wanted || !this.client) return;
    const real = this.client.io(this.url, this.options);
    this.real = real;
    // Nothing arrives before the next task, so the handlers are all on before anything is heard.
    for (const [event, handler] of this.handlers.list)
      (real.on as Subscribe).call(real, event, handler);
    for (const [event, handler] of this.managerHandlers.list)
      (real.io.on as Subscribe).call(real.io, event, handler);
    for (const args of this.emits) (real.emit as (...a: unknown[]) => unknown).apply(real, args);
    this.emits.length = 0;
    if (this.options.autoConnect === false) real.connect();
  }
}
