// What the Socket.IO side speaks: the events between apps and the server and between instances,
// what each socket carries, and the options of the realtime server.
import type { IncomingMessage } from 'node:http';

import type { Server, Socket } from 'socket.io';

import type { DeliverKept, Delivery } from './intake';
import type { ProofCheck } from './proof';

export interface ClientToServer {
  subscribe: (collectorId: unknown) => void;
  frontendConnected: (collectorId: unknown) => void;
  serverHeartbeatAck: () => void;
}

export interface ServerToClient {
  paymentNotification: (payload: string) => void;
  serverHeartbeat: (heartbeatId: string) => void;
}

export interface BetweenServers {
  /** An app of this collector subscribed somewhere: every instance delivers what it kept. */
  collectorSubscribed: (collectorId: string) => void;
  /** A payment taken in elsewhere, for this instance's sockets of the collector, which hold it
   * until they confirm it and then drop its row in the shared store. */
  collectorPayment: (collectorId: string, payload: string, keptId: number | null) => void;
}

export interface SocketData {
  collectorId: string;
  unansweredHeartbeats: number;
  /** The handshake brought a valid proof of the collector's token. */
  proven: boolean;
  /** Its heartbeat answers confirm kept payments: it is proven, or its collector has no proof on
   * file that anyone could bring. */
  confirms: boolean;
}

export type AppServer = Server<ClientToServer, ServerToClient, BetweenServers, SocketData>;
export type AppSocket = Socket<ClientToServer, ServerToClient, BetweenServers, SocketData>;

export interface RealtimeOptions {
  heartbeatMs: number;
  /** Heartbeats left unanswered in a row before the server drops the socket; 0 never drops. */
  heartbeatMissLimit: number;
  /** How long a dropped socket's session (rooms, missed packets) is kept for its return. */
  recoveryMs: number;
  redisUrl?: string;
  /** The store is shared by every instance: each reads what is kept and drops what its own
   * sockets confirmed, so a push taken in by one is held by the sockets of the others. */
  sharedStore: boolean;
  /** Pushes noted as sent and never sent: all of them (true), or a share of them (0 to 1). */
  dropPushes: boolean | number;
  /** Pushes one socket may hold unconfirmed; one sent more is disconnected. */
  maxUnconfirmed: number;
  proofs: ProofCheck;
  /** Refuses a handshake without a valid proof of the collector's token. */
  requireProof: boolean;
  log: (line: string) => void;
  /** Whether a handshake may open a connection (the cap per client address behind a proxy). */
  allowRequest?: (req: IncomingMessage) => boolean;
  /** Called when an app of the collector subscribes here, with `deliver` to that app's socket
   * alone; without a shared store also on every other instance, without `deliver`. */
  onSubscribed: (collectorId: string, deliver?: DeliverKept) => unknown;
  /** Kept rows whose pushes the apps they went to have confirmed. */
  onConfirmed: (keptIds: number[]) => void;
}

export interface Realtime extends Delivery {
  io: AppServer;
  close(): Promise<void>;
}
