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

export async function redisAdapter(url: string, log: (line: string) => void) {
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
