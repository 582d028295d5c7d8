// How Socket.IO keeps sessions and reaches other instances: connection-state recovery that adds
// no argument to events, or the Redis adapter when several instances share the collectors.
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { Adapter, type BroadcastOptions, SessionAwareAdapter } from 'socket.io-adapter';

const EVENT_PACKET = 2;

interface StoredPacket {
  id: string;
  opts: BroadcastOptions;
  data: unknown[];
  emittedAt: number;
}

/**
 * Connection-state recovery without its extra argument. Socket.IO's own recovery appends an offset
 * to every event it sends, so "paymentNotification" would arrive with two arguments where the app
 * takes exactly one. The client keeps the last text argument of each event as its offset anyway,
 * so packets are stored here under that argument instead of a new one: a payment under its payload
 * (unique through its transaction ID), a heartbeat under its heartbeat ID. A client that comes back
 * within the window names the last of them it saw and gets everything after it.
 * So every event sent to apps must end in a text that no earlier event ended in; a repeated one
 * would only make a returning client get some packets twice, which the app drops as repeats.
 */
export class OneArgumentRecoveryAdapter extends SessionAwareAdapter {
  override broadcast(
    packet: { type: number; id?: number; data?: unknown[] },
    opts: BroadcastOptions,
  ) {
    const data = packet.data;
    const last = data?.[data.length - 1];
    const storable =
      packet.type === EVENT_PACKET && packet.id === undefined && opts.flags?.volatile === undefined;
    if (storable && data && data.length > 1 && typeof last === 'string') {
      const packets = (this as unknown as { packets: StoredPacket[] }).packets;
      packets.push({ id: last, opts, data, emittedAt: Date.now() });
      Adapter.prototype.broadcast.call(this, packet, opts);
      return;
    }
    super.broadcast(packet, opts);
  }
}

type RedisClient = ReturnType<typeof createClient>;

/** A command not answered within this is given up (a publish then reaches no other instance). */
export const REDIS_COMMAND_TIMEOUT_MS = 2000;
/** Longest pause between attempts to reach Redis again. */
export const REDIS_RECONNECT_MAX_MS = 500;
/** How long a start waits for Redis before it serves its own sockets alone. */
export const REDIS_START_WAIT_MS = 3000;

/** The adapter's commands whose promises it drops without a handler: a Redis that is down would
 * reject them, and an unhandled rejection ends the process. */
const UNAWAITED = ['publish', 'sPublish', 'subscribe', 'pSubscribe', 'sendCommand'] as const;

/** How often Redis is asked whether it answers. */
export const REDIS_CHECK_MS = 500;

export interface RedisAdapterOptions {
  startWaitMs?: number;
  /** Called once per outage when Redis answers both clients again. */
  onBack?: () => void;
}

/** One Redis for the instances of a deployment, through two clients (one for subscriptions). An
 * outage ends no process: commands fail after a time-out and are logged, the clients reconnect
 * without end, and the outage is logged once when it starts and once when it ends. A Redis that
 * hangs (its connections open, nothing answered) is an outage as well: the pings time out. */
export async function redisAdapter(
  url: string,
  log: (line: string) => void,
  options: RedisAdapterOptions = {},
) {
  const startWaitMs = options.startWaitMs ?? REDIS_START_WAIT_MS;
  const make = (): RedisClient =>
    createClient({
      url,
      socket: {
        connectTimeout: REDIS_COMMAND_TIMEOUT_MS,
        reconnectStrategy: (retries: number) => Math.min(50 * 2 ** retries, REDIS_RECONNECT_MAX_MS),
      },
      // A frozen Redis answers nothing: without a ping the subscriber would not notice.
      pingInterval: 1000,
      commandOptions: { timeout: REDIS_COMMAND_TIMEOUT_MS },
    });
  const pub = make();
  const sub = make();
  const clients = [
    ['publish', pub],
    ['subscribe', sub],
  ] as const;
  let downSince: number | undefined;
  let failedCommands = 0;
  let checking = false;
  let closed = false;
  // Redis is asked all the time whether it answers: a Redis that hangs keeps its connections
  // open, and the client's commands then wait without end rather than fail. Down when a ping
  // goes unanswered for the command time-out, back once both clients are connected and a ping is
  // answered.
  const check = setInterval(() => {
    if (checking || closed || !pub.isReady) return;
    checking = true;
    const late = setTimeout(
      () => wentDown(`no answer to a ping within ${REDIS_COMMAND_TIMEOUT_MS / 1000} s`),
      REDIS_COMMAND_TIMEOUT_MS,
    );
    pub
      .ping()
      .then(() => {
        if (downSince === undefined || closed || !sub.isReady) return;
        const s = ((Date.now() - downSince) / 1000).toFixed(1);
        log(`redis: back after ${s} s (${failedCommands} command(s) to it failed meanwhile)`);
        downSince = undefined;
        options.onBack?.();
      })
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(late);
        checking = false;
      });
  }, REDIS_CHECK_MS);
  check.unref();
  const wentDown = (what: string) => {
    if (downSince !== undefined || closed) return;
    downSince = Date.now();
    failedCommands = 0;
    log(
      `redis: unreachable (${what}): instances do not reach each other's sockets until it is ` +
        'back; each serves its own meanwhile',
    );
  };
  for (const [name, c] of clients) {
    c.on('error', (err: unknown) => wentDown(`${name} client: ${String(err)}`));
    for (const command of UNAWAITED) {
      const original = (c as unknown as Record<string, (...args: unknown[]) => unknown>)[command];
      if (typeof original !== 'function') continue;
      Object.defineProperty(c, command, {
        configurable: true,
        value: (...args: unknown[]) => {
          const result = original.apply(c, args);
          if (result instanceof Promise) {
            result.catch((err: unknown) => {
              failedCommands++;
              wentDown(`${command}: ${String(err)}`);
            });
          }
          return result;
        },
      });
    }
  }
  // Connecting goes on in the background until Redis answers: an instance started while it is
  // down serves HTTP and its own sockets, and joins the others when it is back.
  const connected = Promise.all(clients.map(([, c]) => c.connect()));
  connected.catch((err: unknown) => wentDown(String(err)));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = await Promise.race([
    connected.then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), startWaitMs))),
  ]).catch(() => false);
  clearTimeout(timer);
  if (!waited) wentDown(`not reached within ${startWaitMs / 1000} s of the start`);
  return {
    pub,
    sub,
    reached: waited,
    // Answers to a request go to the instance that asked, not to every instance.
    adapter: createAdapter(pub, sub, { publishOnSpecificResponseChannel: true }),
    async close() {
      closed = true;
      clearInterval(check);
      // One still reconnecting to a Redis that is down is destroyed: closing would wait for it.
      await Promise.allSettled([sub, pub].map(async (c) => (c.isReady ? c.close() : c.destroy())));
    },
  };
}
