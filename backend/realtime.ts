// The Socket.IO side of the backend: apps connect with their collector ID in the handshake,
// subscribe to that collector's room, answer heartbeats, and receive "paymentNotification".
import type { Server as HttpServer } from 'node:http';

import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { Server, type Socket } from 'socket.io';
import { Adapter, type BroadcastOptions, SessionAwareAdapter } from 'socket.io-adapter';

import type { Delivery } from './intake';
import { MAX_ID_LENGTH } from './intake';
import { randomSecret } from './secrets';

interface ClientToServer {
  subscribe: (collectorId: unknown) => void;
  frontendConnected: (collectorId: unknown) => void;
  serverHeartbeatAck: () => void;
}

interface ServerToClient {
  paymentNotification: (payload: string) => void;
  serverHeartbeat: (heartbeatId: string) => void;
}

interface BetweenServers {
  /** An app of this collector subscribed somewhere: every instance delivers what it kept. */
  collectorSubscribed: (collectorId: string) => void;
}

interface SocketData {
  collectorId: string;
  unansweredHeartbeats: number;
  /** Payments pushed to this socket that no heartbeat answer has confirmed yet, in order. */
  unconfirmed: { seq: number; payload: string }[];
  /** Number of the last push, and per heartbeat not yet answered, the last push before it. */
  pushSeq: number;
  heartbeatMarks: number[];
}

type AppServer = Server<ClientToServer, ServerToClient, BetweenServers, SocketData>;
type AppSocket = Socket<ClientToServer, ServerToClient, BetweenServers, SocketData>;

export interface RealtimeOptions {
  heartbeatMs: number;
  /** Heartbeats left unanswered in a row before the server drops the socket; 0 never drops. */
  heartbeatMissLimit: number;
  /** How long a dropped socket's session (rooms, missed packets) is kept for its return. */
  recoveryMs: number;
  redisUrl?: string;
  log: (line: string) => void;
  /** Called on every instance when an app of the collector subscribes on any of them. */
  onSubscribed: (collectorId: string) => void;
  /** Pushes that a socket gone without any other subscriber of its collector never confirmed. */
  onUnconfirmed: (collectorId: string, payloads: string[]) => void;
}

export interface Realtime extends Delivery {
  io: AppServer;
  close(): Promise<void>;
}

export function roomOf(collectorId: string): string {
  return `collector:${collectorId}`;
}

const EVENT_PACKET = 2;

/** How long a socket has to answer a heartbeat before its unconfirmed pushes are handed on. */
const PROBE_MS = 3000;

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
class OneArgumentRecoveryAdapter extends SessionAwareAdapter {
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

async function redisAdapter(url: string, log: (line: string) => void) {
  const pub: RedisClient = createClient({ url });
  const sub: RedisClient = pub.duplicate();
  for (const [name, c] of [
    ['publish', pub],
    ['subscribe', sub],
  ] as const) {
    c.on('error', (err: unknown) => log(`redis (${name} client): ${String(err)}`));
  }
  await Promise.all([pub.connect(), sub.connect()]);
  return { pub, sub, adapter: createAdapter(pub, sub) };
}

export async function createRealtime(http: HttpServer, opts: RealtimeOptions): Promise<Realtime> {
  const log = opts.log;
  const redis = opts.redisUrl ? await redisAdapter(opts.redisUrl, log) : undefined;
  const io: AppServer = new Server(http, {
    serveClient: false,
    connectionStateRecovery: { maxDisconnectionDuration: opts.recoveryMs, skipMiddlewares: true },
    // Redis's adapter keeps no sessions: across instances, payments missed while no app of the
    // collector was subscribed are covered by the kept pushes alone.
    adapter: redis ? redis.adapter : OneArgumentRecoveryAdapter,
  });
  if (redis) {
    // The adapter subscribes without telling when it is done. Commands on one connection run in
    // order, so once a later subscription is confirmed, the adapter's are in place too: pushes
    // from other instances reach this one from the first request on.
    const probe = `merivo-ready#${randomSecret(6)}`;
    await redis.sub.subscribe(probe, () => {});
    await redis.sub.unsubscribe(probe);
  }

  io.use((socket, next) => {
    const id = socket.handshake.query.collectorId;
    if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH) {
      next(new Error('the handshake query must carry one non-empty collectorId'));
      return;
    }
    socket.data.collectorId = id;
    next();
  });

  // Unique, because each heartbeat's ID is also the offset a returning client names.
  const heartbeatPrefix = randomSecret(6);
  let heartbeats = 0;

  // A phone that switches networks leaves its end of the connection dead at once, while ours stays
  // open and silent until the ping time-out; the app meanwhile reconnects on a new socket, too
  // early for the old session to be recovered. Pushes into the dead socket would be lost. So every
  // push stays "unconfirmed" on the socket it went to until a heartbeat sent after it is answered
  // (the answer comes after the push on the same ordered connection). When a socket subscribes,
  // the collector's other sockets are sent a heartbeat at once; one that has not answered it
  // within PROBE_MS is taken for dead, and the new socket is given its unconfirmed pushes. A socket
  // that goes while no other socket of its collector is subscribed leaves them to be kept for the
  // next subscribe. The app drops repeats by transaction ID, so a push given twice is spoken once.
  const localSockets = (collectorId: string): AppSocket[] => {
    const ids = io.of('/').adapter.rooms.get(roomOf(collectorId)) ?? new Set<string>();
    return [...ids]
      .map((id) => io.of('/').sockets.get(id))
      .filter((s): s is AppSocket => s !== undefined);
  };
  const track = (socket: AppSocket, payload: string) => {
    socket.data.unconfirmed.push({ seq: ++socket.data.pushSeq, payload });
  };
  const sendHeartbeat = (socket: AppSocket) => {
    socket.data.heartbeatMarks.push(socket.data.pushSeq);
    socket.emit('serverHeartbeat', `${heartbeatPrefix}-${++heartbeats}`);
  };
  // Hand-overs waiting on a probe, by the probed socket: its time-out or its disconnect (a socket
  // that is gone will not answer) runs them, whichever comes first.
  const probes = new Map<AppSocket, Set<() => void>>();
  let closing = false;
  const probe = (fresh: AppSocket, other: AppSocket) => {
    const mark = other.data.pushSeq;
    if (!other.data.unconfirmed.some((u) => u.seq <= mark)) return;
    sendHeartbeat(other);
    const waiting = probes.get(other) ?? new Set<() => void>();
    probes.set(other, waiting);
    const handOver = () => {
      clearTimeout(timer);
      if (closing) return;
      waiting.delete(handOver);
      if (waiting.size === 0) probes.delete(other);
      const unheard = other.data.unconfirmed.filter((u) => u.seq <= mark);
      if (unheard.length === 0 || !fresh.connected) return;
      for (const u of unheard) {
        fresh.emit('paymentNotification', u.payload);
        track(fresh, u.payload);
      }
      log(
        `socket ${other.id} did not answer: gave its ${unheard.length} unconfirmed push(es) to ` +
          `socket ${fresh.id}`,
      );
    };
    const timer = setTimeout(handOver, PROBE_MS);
    waiting.add(handOver);
  };

  io.on('connection', (socket: AppSocket) => {
    const collectorId = socket.data.collectorId;
    const who = `${JSON.stringify(collectorId)} (socket ${socket.id})`;
    socket.data.unansweredHeartbeats = 0;
    socket.data.unconfirmed = [];
    socket.data.pushSeq = 0;
    socket.data.heartbeatMarks = [];
    log(`connected: ${who}${socket.recovered ? ', session recovered' : ''}`);

    socket.on('subscribe', (id) => {
      // A socket listens for the collector it connected as, and no other: otherwise anyone
      // could hear any merchant's payments by sending another ID after the handshake.
      if (id !== collectorId) {
        log(`subscribe refused: ${who} asked for ${JSON.stringify(id)}`);
        return;
      }
      const others = localSockets(collectorId).filter((s) => s !== socket);
      void socket.join(roomOf(collectorId));
      log(`subscribe: ${who}`);
      for (const other of others) probe(socket, other);
      opts.onSubscribed(collectorId);
      if (redis) io.serverSideEmit('collectorSubscribed', collectorId);
    });
    socket.on('frontendConnected', (id) => {
      log(`frontendConnected: ${JSON.stringify(id)} (socket ${socket.id})`);
    });
    socket.on('serverHeartbeatAck', () => {
      socket.data.unansweredHeartbeats = 0;
      // Answers come in the order of the heartbeats: this one confirms every push before its own.
      const mark = socket.data.heartbeatMarks.shift();
      if (mark !== undefined) {
        socket.data.unconfirmed = socket.data.unconfirmed.filter((u) => u.seq > mark);
      }
    });
    socket.on('disconnect', (reason) => {
      log(`disconnected: ${who}: ${reason}`);
      for (const handOver of [...(probes.get(socket) ?? [])]) handOver();
      const left = socket.data.unconfirmed.map((u) => u.payload);
      // With other sockets subscribed, they heard these pushes themselves or a probe handed them on.
      if (left.length > 0 && localSockets(collectorId).length === 0) {
        socket.data.unconfirmed = [];
        opts.onUnconfirmed(collectorId, left);
      }
    });
  });
  io.on('collectorSubscribed', (collectorId) => {
    if (typeof collectorId === 'string') opts.onSubscribed(collectorId);
  });

  const heartbeat = setInterval(() => {
    for (const socket of io.of('/').sockets.values()) {
      const unanswered = socket.data.unansweredHeartbeats ?? 0;
      if (opts.heartbeatMissLimit > 0 && unanswered >= opts.heartbeatMissLimit) {
        log(
          `no heartbeat answer from ${JSON.stringify(socket.data.collectorId)} (socket ${socket.id}): dropped`,
        );
        socket.disconnect(true);
        continue;
      }
      socket.data.unansweredHeartbeats = unanswered + 1;
      sendHeartbeat(socket);
    }
  }, opts.heartbeatMs);

  return {
    io,
    async subscriberCount(collectorId) {
      try {
        return (await io.in(roomOf(collectorId)).fetchSockets()).length;
      } catch (err) {
        // Another instance did not answer in time: the count is unknown, not zero.
        log(`could not count subscribers of ${JSON.stringify(collectorId)}: ${String(err)}`);
        return null;
      }
    },
    push(collectorId, payload) {
      io.to(roomOf(collectorId)).emit('paymentNotification', payload);
      for (const socket of localSockets(collectorId)) track(socket, payload);
    },
    async close() {
      clearInterval(heartbeat);
      closing = true;
      for (const waiting of probes.values()) for (const handOver of waiting) handOver();
      // Only this instance's sockets: io.disconnectSockets would reach every instance through
      // Redis. The HTTP server is closed by its owner, which also ends idle keep-alive requests.
      for (const socket of io.of('/').sockets.values()) socket.disconnect(true);
      io.engine.close();
      await io.of('/').adapter.close();
      if (redis) {
        await Promise.allSettled([redis.sub.close(), redis.pub.close()]);
      }
    },
  };
}
