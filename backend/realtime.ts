// The Socket.IO side of the backend: apps connect with their collector ID in the handshake,
// subscribe to that collector's room, answer heartbeats, and receive "paymentNotification".
import type { Server as HttpServer } from 'node:http';

import { Server } from 'socket.io';

import { MAX_SOCKET_EVENTS, SOCKET_EVENTS_WINDOW_MS } from './client_limits';
import type { DeliverKept } from './intake';
import { shown } from './log_text';
import { PushLedger } from './push_ledger';
import { checkHandshakes } from './realtime_handshake';
import type { AppServer, AppSocket, Realtime, RealtimeOptions } from './realtime_types';
import { OneArgumentRecoveryAdapter, redisAdapter } from './recovery_adapter';
import { randomSecret } from './secrets';

export type { Realtime, RealtimeOptions };

export function roomOf(collectorId: string): string {
  return `collector:${collectorId}`;
}

export async function createRealtime(http: HttpServer, opts: RealtimeOptions): Promise<Realtime> {
  const log = opts.log;
  // Pushes that went out while Redis was down reached no other instance; they stay kept, and are
  // delivered to this instance's subscribed sockets once it is back (set below).
  let redisBack = () => {};
  const redis = opts.redisUrl
    ? await redisAdapter(opts.redisUrl, log, { onBack: () => redisBack() })
    : undefined;
  // With one store for all, pushes reach other instances as payments for them to hold, not as
  // broadcasts that their sockets would be sent without anyone noting it.
  const shared = redis !== undefined && opts.sharedStore;
  const io: AppServer = new Server(http, {
    serveClient: false,
    // The transport the contract names, and the app's only one. Over HTTP long-polling one
    // kept-alive connection carries any number of sessions, past any cap on connections.
    transports: ['websocket'],
    ...(opts.allowRequest && {
      allowRequest: (req, callback) => {
        const allowed = opts.allowRequest!(req);
        callback(allowed ? null : 'too many connections from this address', allowed);
      },
    }),
    connectionStateRecovery: { maxDisconnectionDuration: opts.recoveryMs, skipMiddlewares: true },
    // Redis's adapter keeps no sessions: across instances, payments missed while no app of the
    // collector was subscribed are covered by the kept pushes alone.
    adapter: redis ? redis.adapter : OneArgumentRecoveryAdapter,
  });
  if (redis?.reached) {
    // The adapter subscribes without telling when it is done. Commands on one connection run in
    // order, so once a later subscription is confirmed, the adapter's are in place too: pushes
    // from other instances reach this one from the first request on. A Redis not reached at the
    // start is not waited for: the subscriptions go out when it answers.
    const probe = `merivo-ready#${randomSecret(6)}`;
    await redis.sub.subscribe(probe, () => {});
    await redis.sub.unsubscribe(probe);
  }

  const sessionOf = checkHandshakes(io, opts, log);

  const share = opts.dropPushes === true ? 1 : opts.dropPushes === false ? 0 : opts.dropPushes;
  if (share === 1) {
    log('pushes are dropped (--drop-pushes): apps hear of payments only through /total.php');
  } else if (share > 0) {
    log(`a share of ${share} of the pushes is dropped (--drop-pushes), the first one goes out`);
  }
  let pushes = 0;
  const sendPayment = (
    to: { emit(event: 'paymentNotification', payload: string): unknown },
    payload: string,
  ) => {
    pushes++;
    // Spread evenly and the same in every run: push n goes when n·share and (n-1)·share have the
    // same whole part. A share of 0.99 lets the first push out and drops the next 99.
    if (Math.floor(pushes * share) === Math.floor((pushes - 1) * share)) {
      to.emit('paymentNotification', payload);
    }
  };

  // Unique, because each heartbeat's ID is also the offset a returning client names.
  const heartbeatPrefix = randomSecret(6);
  let heartbeats = 0;

  const localSockets = (collectorId: string): AppSocket[] => {
    const ids = io.of('/').adapter.rooms.get(roomOf(collectorId)) ?? new Set<string>();
    return [...ids]
      .map((id) => io.of('/').sockets.get(id))
      .filter((s): s is AppSocket => s !== undefined);
  };
  const ledger = new PushLedger<AppSocket>(
    {
      sendHeartbeat: (socket) =>
        socket.emit('serverHeartbeat', `${heartbeatPrefix}-${++heartbeats}`),
      deliver: (socket, payloads) => {
        for (const p of payloads) sendPayment(socket, p);
      },
      confirmed: (keptIds) => opts.onConfirmed(keptIds),
      overflowed: (socket, held) => {
        log(
          `socket ${socket.id} of ${shown(socket.data.collectorId)} holds ${held} unconfirmed ` +
            'pushes, the most one may: disconnected, what it holds stays kept',
        );
        socket.disconnect(true);
      },
      log,
      describe: (socket) => socket.id,
    },
    undefined,
    opts.maxUnconfirmed,
  );
  const pushHere = (collectorId: string, payload: string, keptId?: number): number => {
    const here = localSockets(collectorId);
    for (const socket of here) {
      sendPayment(socket, payload);
      ledger.track(socket, payload, keptId);
    }
    return here.length;
  };

  /** Pushes a kept row to the socket, unless it or a live push is already announcing it. */
  const deliverKept =
    (socket: AppSocket): DeliverKept =>
    (payload, keptId) => {
      if (ledger.heldLive(keptId) || ledger.holds(socket, keptId)) return;
      sendPayment(socket, payload);
      ledger.track(socket, payload, keptId, true);
    };
  // Redis is back: what was kept meanwhile goes to the sockets subscribed here, one read of the
  // store per collector, without waiting for the apps to subscribe again.
  redisBack = () => {
    const collectors = new Set<string>();
    for (const socket of io.of('/').sockets.values()) {
      if (socket.rooms.has(roomOf(socket.data.collectorId)))
        collectors.add(socket.data.collectorId);
    }
    for (const collectorId of collectors) {
      fromElsewhere('redis back', () =>
        opts.onSubscribed(collectorId, (payload, keptId) => {
          for (const socket of localSockets(collectorId)) deliverKept(socket)(payload, keptId);
        }),
      );
    }
  };

  io.on('connection', (socket: AppSocket) => {
    const collectorId = socket.data.collectorId;
    const who = `${shown(collectorId)} (socket ${socket.id})`;
    // A recovered session skips the handshake's checks: it is one session all the same.
    const holder = sessionOf.get(socket.conn);
    if (holder !== undefined && holder !== 'handshake') {
      log(`${who}: a second session on one connection, disconnected`);
      socket.disconnect();
      return;
    }
    sessionOf.set(socket.conn, socket);
    socket.once('disconnect', () => {
      if (sessionOf.get(socket.conn) === socket) sessionOf.delete(socket.conn);
    });
    // A handler's error is logged and the socket goes on: thrown from Socket.IO's event dispatch
    // it would end the process, and with it every merchant's connection.
    const on = <A extends unknown[]>(
      event: string,
      handler: (...args: A) => void | Promise<void>,
    ) =>
      socket.on(event as 'subscribe', (...args: unknown[]) => {
        const failed = (err: unknown) =>
          log(`error in "${event}" of ${who}: ${shown(String(err))}`);
        try {
          void Promise.resolve(handler(...(args as A))).catch(failed);
        } catch (err) {
          failed(err);
        }
      });
    socket.data.unansweredHeartbeats = 0;
    ledger.open(socket, socket.data.confirms !== false);
    const proven = socket.data.proven
      ? ', proof of the token'
      : socket.data.confirms === false
        ? ', no proof of the token: its answers confirm nothing kept'
        : '';
    log(`connected: ${who}${socket.recovered ? ', session recovered' : ''}${proven}`);

    // Every event costs work: a socket sending far more than an app does is cut off.
    let windowStart = Date.now();
    let events = 0;
    socket.use((_event, next) => {
      const t = Date.now();
      if (t - windowStart >= SOCKET_EVENTS_WINDOW_MS) {
        windowStart = t;
        events = 0;
      }
      if (++events <= MAX_SOCKET_EVENTS) {
        next();
        return;
      }
      if (events === MAX_SOCKET_EVENTS + 1) {
        log(
          `${who} sent more than ${MAX_SOCKET_EVENTS} events in ` +
            `${SOCKET_EVENTS_WINDOW_MS / 1000} s: disconnected`,
        );
        socket.disconnect(true);
      }
    });

    let subscribed = false;
    on('subscribe', async (id: unknown) => {
      // A socket listens for the collector it connected as, and no other: otherwise anyone
      // could hear any merchant's payments by sending another ID after the handshake.
      if (id !== collectorId) {
        log(`subscribe refused: ${who} asked for ${shown(id)}`);
        return;
      }
      // It has had the kept payments once; they are not sent to it again.
      if (subscribed) return;
      subscribed = true;
      const others = localSockets(collectorId).filter((s) => s !== socket);
      void socket.join(roomOf(collectorId));
      log(`subscribe: ${who}`);
      if (others.length > 0) {
        log(`warning: collector ${shown(collectorId)} has ${others.length + 1} subscribers here`);
      }
      for (const other of others) ledger.probe(socket, other);
      if (redis && !shared) io.serverSideEmit('collectorSubscribed', collectorId);
      await opts.onSubscribed(collectorId, deliverKept(socket));
    });
    on('frontendConnected', (id: unknown) => {
      log(`frontendConnected: ${shown(id)} (socket ${socket.id})`);
    });
    on('serverHeartbeatAck', () => {
      socket.data.unansweredHeartbeats = 0;
      ledger.confirm(socket);
    });
    on('disconnect', (reason: string) => {
      log(`disconnected: ${who}: ${reason}`);
      // What it never confirmed stays kept in the table for the next subscribe.
      ledger.close(socket);
    });
  });
  const fromElsewhere = (what: string, work: () => unknown) =>
    void Promise.resolve()
      .then(work)
      .catch((err: unknown) => log(`error in "${what}" from another instance: ${String(err)}`));
  io.on('collectorSubscribed', (collectorId) => {
    if (typeof collectorId === 'string') {
      fromElsewhere('collectorSubscribed', () => opts.onSubscribed(collectorId));
    }
  });
  io.on('collectorPayment', (collectorId, payload, keptId) => {
    if (!shared || typeof collectorId !== 'string' || typeof payload !== 'string') return;
    fromElsewhere('collectorPayment', () =>
      pushHere(collectorId, payload, typeof keptId === 'number' ? keptId : undefined),
    );
  });

  const heartbeat = setInterval(() => {
    for (const socket of io.of('/').sockets.values()) {
      const unanswered = socket.data.unansweredHeartbeats ?? 0;
      if (opts.heartbeatMissLimit > 0 && unanswered >= opts.heartbeatMissLimit) {
        log(
          `no heartbeat answer from ${shown(socket.data.collectorId)} (socket ${socket.id}): dropped`,
        );
        socket.disconnect(true);
        continue;
      }
      socket.data.unansweredHeartbeats = unanswered + 1;
      ledger.heartbeat(socket);
    }
  }, opts.heartbeatMs);

  return {
    io,
    async subscriberCount(collectorId) {
      // Only this instance's rooms are known without asking every other one, which would make
      // each payment wait for the slowest instance (or for Redis): with several, it is unknown,
      // and the push's confirmation decides what stays kept.
      if (redis) return null;
      return io.of('/').adapter.rooms.get(roomOf(collectorId))?.size ?? 0;
    },
    confirmsEverywhere: shared,
    push(collectorId, payload, keptId) {
      if (shared) {
        io.serverSideEmit('collectorPayment', collectorId, payload, keptId ?? null);
        return pushHere(collectorId, payload, keptId);
      }
      sendPayment(io.to(roomOf(collectorId)), payload);
      const here = localSockets(collectorId);
      for (const socket of here) ledger.track(socket, payload, keptId);
      return redis && here.length === 0 ? undefined : here.length;
    },
    async close() {
      clearInterval(heartbeat);
      ledger.stop();
      // Only this instance's sockets: io.disconnectSockets would reach every instance through
      // Redis. The HTTP server is closed by its owner, which also ends idle keep-alive requests.
      for (const socket of io.of('/').sockets.values()) socket.disconnect(true);
      io.engine.close();
      await io.of('/').adapter.close();
      if (redis) {
        await redis.close();
      }
    },
  };
}
