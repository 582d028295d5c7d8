// Which pushes each socket has been sent but not yet confirmed, and what becomes of them when the
// socket turns out to be dead.
//
// A phone that switches networks leaves its end of the connection dead at once, while ours stays
// open and silent until the ping time-out; the app meanwhile reconnects on a new socket, too early
// for the old session to be recovered. Pushes into the dead socket would be lost. So every push
// stays unconfirmed on the socket it went to until a heartbeat sent after it is answered (the
// answer comes after the push on the same ordered connection). When a socket subscribes, the
// collector's other sockets are probed with a heartbeat at once; one that has not answered within
// the probe time is taken for dead, and the new socket is handed its unconfirmed pushes. The app
// drops repeats by transaction ID, so a push handed over twice is spoken once.

/** How long a socket has to answer a probe before its unconfirmed pushes are handed on. */
export const PROBE_MS = 3000;

export interface LedgerPeers<P> {
  /** Sends the peer a heartbeat; the ledger has already noted where it falls among the pushes. */
  sendHeartbeat(peer: P): void;
  /** Pushes what a dead peer never confirmed to a live one. */
  deliver(to: P, payloads: readonly string[]): void;
  log(line: string): void;
  describe(peer: P): string;
}

interface Unconfirmed {
  seq: number;
  payload: string;
}

interface PeerState {
  unconfirmed: Unconfirmed[];
  /** Number of the last push, and per heartbeat not yet answered, the last push before it. */
  pushSeq: number;
  heartbeatMarks: number[];
  /** Hand-overs waiting on a probe of this peer: its time-out or its close runs them. */
  waiting: Set<() => void>;
}

export class PushLedger<P> {
  private readonly _peers = new Map<P, PeerState>();
  private _stopped = false;

  constructor(
    private readonly _io: LedgerPeers<P>,
    private readonly _probeMs = PROBE_MS,
  ) {}

  open(peer: P): void {
    this._peers.set(peer, { unconfirmed: [], pushSeq: 0, heartbeatMarks: [], waiting: new Set() });
  }

  isOpen(peer: P): boolean {
    return this._peers.has(peer);
  }

  /** A push went to the peer. */
  track(peer: P, payload: string): void {
    const s = this._peers.get(peer);
    if (s) s.unconfirmed.push({ seq: ++s.pushSeq, payload });
  }

  unconfirmed(peer: P): string[] {
    return (this._peers.get(peer)?.unconfirmed ?? []).map((u) => u.payload);
  }

  /** Notes a heartbeat about to go to the peer and sends it. */
  heartbeat(peer: P): void {
    const s = this._peers.get(peer);
    if (!s) return;
    s.heartbeatMarks.push(s.pushSeq);
    this._io.sendHeartbeat(peer);
  }

  /** A heartbeat answer. Answers come in the order of the heartbeats: this one confirms every
   * push sent before its own heartbeat. */
  confirm(peer: P): void {
    const s = this._peers.get(peer);
    const mark = s?.heartbeatMarks.shift();
    if (s && mark !== undefined) s.unconfirmed = s.unconfirmed.filter((u) => u.seq > mark);
  }

  /** `fresh` subscribed beside `other`: if `other` holds unconfirmed pushes, it is asked for a
   * heartbeat answer, and what it has not confirmed when the answer is late goes to `fresh`. */
  probe(fresh: P, other: P): void {
    const s = this._peers.get(other);
    if (!s) return;
    const mark = s.pushSeq;
    if (!s.unconfirmed.some((u) => u.seq <= mark)) return;
    this.heartbeat(other);
    const handOver = () => {
      clearTimeout(timer);
      s.waiting.delete(handOver);
      if (this._stopped) return;
      const unheard = s.unconfirmed.filter((u) => u.seq <= mark).map((u) => u.payload);
      if (unheard.length === 0 || !this.isOpen(fresh)) return;
      this._io.deliver(fresh, unheard);
      for (const p of unheard) this.track(fresh, p);
      this._io.log(
        `socket ${this._io.describe(other)} did not answer: gave its ${unheard.length} ` +
          `unconfirmed push(es) to socket ${this._io.describe(fresh)}`,
      );
    };
    const timer = setTimeout(handOver, this._probeMs);
    s.waiting.add(handOver);
  }

  /** The peer is gone: a gone peer will not answer, so hand-overs waiting on it run now. Returns
   * what it never confirmed and no probe handed on. */
  close(peer: P): string[] {
    const s = this._peers.get(peer);
    if (!s) return [];
    for (const handOver of [...s.waiting]) handOver();
    this._peers.delete(peer);
    return s.unconfirmed.map((u) => u.payload);
  }

  /** Ends every waiting probe without handing anything over. */
  stop(): void {
    this._stopped = true;
    for (const s of this._peers.values()) for (const handOver of [...s.waiting]) handOver();
  }
}
