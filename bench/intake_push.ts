// Payments taken in as a shop's backend takes them in: posted to the reference backend's admin
// route, so its ledger lists them and the backend pushes them by itself. The moment a push
// leaves is read on the backend's side, when it writes the packet to a collector's socket, so a
// latency starts at the push and leaves the intake's own time (its commit) out.
import { PAYMENTS_PATH } from '../backend/admin';
import type { Backend } from '../backend/server';

export interface Payment {
  collectorId: string;
  transactionId: string;
  amount: string;
}

export interface AdminRoute {
  adminUrl: string;
  adminKey: string;
}

export const nodeNow = () => performance.timeOrigin + performance.now();

/** One payment through the admin route; rejects unless the intake took it. */
export async function takeIn(admin: AdminRoute, p: Payment): Promise<void> {
  const res = await fetch(admin.adminUrl + PAYMENTS_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.adminKey}` },
    body: JSON.stringify({
      collector_id: p.collectorId,
      amount: p.amount,
      transaction_id: p.transactionId,
    }),
  });
  if (res.status !== 200) throw new Error(`the intake answered ${res.status}: ${await res.text()}`);
  await res.arrayBuffer();
}

async function waitUntilMs(t: number): Promise<void> {
  for (;;) {
    const left = t - nodeNow();
    if (left <= 0) return;
    if (left > 1.5) await new Promise((r) => setTimeout(r, left - 1));
    else await new Promise((r) => setImmediate(r));
  }
}

/**
 * Takes `payments[i]` in at `periodMs` intervals, without waiting for one answer before the next
 * payment is due (payments come at a counter when they come); resolves once every answer is in.
 */
export async function pacedIntake(
  admin: AdminRoute,
  payments: readonly Payment[],
  periodMs: number,
): Promise<void> {
  const start = nodeNow() + 20;
  const answers: Promise<void>[] = [];
  for (let i = 0; i < payments.length; i++) {
    await waitUntilMs(start + i * periodMs);
    answers.push(takeIn(admin, payments[i]));
  }
  await Promise.all(answers);
}

/** Takes `payments` in as fast as the intake answers, `inFlight` at a time. */
export async function intakeAtOnce(
  admin: AdminRoute,
  payments: readonly Payment[],
  inFlight: number,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < payments.length) await takeIn(admin, payments[next++]);
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
}

interface EnginePacket {
  type: string;
  data?: unknown;
}

interface EngineConnection {
  on(event: 'packetCreate', listener: (packet: EnginePacket) => void): void;
  off(event: 'packetCreate', listener: (packet: EnginePacket) => void): void;
}

/**
 * Calls `onPush` with every "paymentNotification" packet that the backend writes to a socket of
 * `collectorId`, as it writes it (sockets connected now and later); returns what stops it.
 */
export function watchPushes(
  backend: Backend,
  collectorId: string,
  onPush: (packet: string) => void,
): () => void {
  const detachers: (() => void)[] = [];
  const watch = (socket: { data: { collectorId?: string }; conn: unknown }) => {
    if (socket.data.collectorId !== collectorId) return;
    const conn = socket.conn as EngineConnection;
    const listener = (packet: EnginePacket) => {
      if (
        packet.type === 'message' &&
        typeof packet.data === 'string' &&
        packet.data.includes('"paymentNotification"')
      ) {
        onPush(packet.data);
      }
    };
    conn.on('packetCreate', listener);
    detachers.push(() => conn.off('packetCreate', listener));
  };
  for (const socket of backend.io.of('/').sockets.values()) watch(socket);
  backend.io.on('connection', watch);
  return () => {
    backend.io.off('connection', watch);
    for (const d of detachers.splice(0)) d();
  };
}

/** Distinct 20-digit transaction IDs, new for every run so that none is taken for a repeat. */
export function idMaker(): (seq: number) => string {
  const base = 10n ** 19n + BigInt(Math.floor(Math.random() * 1e9)) * 10n ** 9n;
  return (seq) => String(base + BigInt(seq));
}

// The amount carries the sequence number, so a spoken text and a pushed packet both name the
// payment they are of. The packet's only "<digits>.25" is its amount: the ID is digits alone.
export const amountOf = (seq: number) => `${seq}.25`;
const SEQ = /(\d+)\.25/;
export const seqOf = (text: string) => Number(SEQ.exec(text)?.[1] ?? NaN);

/** `count` payments for `collectorId` from sequence number `first` on. */
export function paymentsFor(
  collectorId: string,
  first: number,
  count: number,
  id: (seq: number) => string,
): Payment[] {
  return Array.from({ length: count }, (_, i) => ({
    collectorId,
    transactionId: id(first + i),
    amount: amountOf(first + i),
  }));
}
