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
//
// A push may also stand for a kept row of the database (its ID given as `keptId`): the row stays
// until the push is confirmed, so a backend killed meanwhile still has it to deliver. A row is
// done when every socket it went to has confirmed it or is gone, at least one having confirmed.
// A kept row goes to a socket once: while the socket holds it, it is not sent to it again.
//
// A peer opened as one whose answers do not confirm (a socket without the proof of its
// collector's token) is sent pushes and answers heartbeats like any other, but its answers settle
// no kept row: only the merchant's app may have a payment taken off the table.
//
// A socket holds at most `maxUnconfirmed` pushes: one that reaches it (a socket that never answers
// heartbeats, say) is reported through `overflowed`, and what it held stays kept.

/** How long a socket has to answer a probe before its unconfirmed pushes are handed on. */
export const PROBE_MS = 3000;
/** Unconfirmed pushes a socket may hold when the ledger is given no bound of its own. */
export const MAX_UNCONFIRMED = 10_000;

export interface LedgerPeers<P> {
  /** Sends the peer a heartbeat; the ledger has already noted where it falls among the pushes. */
  sendHeartbeat(peer: P): void;
  /** Pushes what a dead peer never confirmed to a live one. */
  deliver(to: P, payloads: readonly string[]): void;
  /** Kept rows whose pushes every holder has now confirmed (or left, one having confirmed). */
  confirmed(keptIds: number[]): void;
  /** The peer holds `maxUnconfirmed` pushes and was sent one more: called once per peer. */
  overflowed(peer: P, held: number): void;
  log(line: string): void;
  describe(peer: P): string;
}

interface Unconfirmed {
  seq: number;
  payload: string;
  keptId?: number;
}

interface KeptState {
  /** Sockets holding its push unconfirmed. */
  holders: number;
  /** Those of them whose answers confirm. */
  confirmers: number;
  confirmed: boolean;
  /** Delivered from the table (kept while no app listened), not pushed live. */
  kept: boolean;
}

interface PeerState {
  /** Its heartbeat answers confirm kept rows. */
  confirms: boolean;
  unconfirmed: Unconfirmed[];
  /** The kept rows among `unconfirmed`. */
  heldKept: Set<number>;
  overflowed: boolean;
  /** Number of the last push, and per heartbeat not yet answered, the last push before it. */
  pushSeq: number;
  heartbeatMarks: number[];
  /** Hand-overs waiting on a probe of this peer: its time-out or its close runs them. */
  waiting: Set<() => void>;
}

export class PushLedger<P> {
  private readonly _peers = new Map<P, PeerState>();
  private readonly _kept = new Map<number, KeptState>();
  private _stopped = false;

  constructor(
    private readonly _io: LedgerPeers<P>,
    private readonly _probeMs = PROBE_MS,
    private readonly _maxUnconfirmed = MAX_UNCONFIRMED,
  ) {}

  open(peer: P, confirms = true): void {
    this._peers.set(peer, {
      confirms,
      unconfirmed: [],
      heldKept: new Set(),
      overflowed: false,
      pushSeq: 0,
      heartbeatMarks: [],
      waiting: new Set(),
    });
  }

  isOpen(peer: P): boolean {
    return this._peers.has(peer);
  }

  /** Whether the peer holds the kept row's push unconfirmed: it is not to be sent again. */
  holds(peer: P, keptId: number): boolean {
    return this._peers.get(peer)?.heldKept.has(keptId) ?? false;
  }

  /** A push went to the peer; `kept` when it was delivered from the table. */
  track(peer: P, payload: string, keptId?: number, kept = false): void {
    const s = this._peers.get(peer);
    if (!s || (keptId !== undefined && s.heldKept.has(keptId))) return;
    if (s.unconfirmed.length >= this._maxUnconfirmed) {
      // Not noted: a kept row it went with stays in the table for the next subscribe.
      if (!s.overflowed) this._io.overflowed(peer, s.unconfirmed.length);
      s.overflowed = true;
      return;
    }
    s.unconfirmed.push({ seq: ++s.pushSeq, payload, keptId });
    if (keptId === undefined) return;
    s.heldKept.add(keptId);
    const k = this._kept.get(keptId) ?? { holders: 0, confirmers: 0, confirmed: false, kept };
    k.holders++;
    if (s.confirms) k.confirmers++;
    k.kept ||= kept;
    this._kept.set(keptId, k);
  }

  /** The kept row's push went out live and an open socket that confirms still holds it:
   * delivering it again to a new subscriber would only repeat what that socket is announcing. One
   * that does not confirm could hold it forever, keeping it from the merchant's app. */
  heldLive(keptId: number): boolean {
    const k = this._kept.get(keptId);
    return k !== undefined && k.confirmers > 0 && !k.kept;
  }

  private _release(
    entries: readonly Unconfirmed[],
    confirmed: boolean,
    byConfirmer: boolean,
  ): void {
    const done: number[] = [];
    for (const u of entries) {
      const k = u.keptId === undefined ? undefined : this._kept.get(u.keptId);
      if (!k) continue;
      k.holders--;
      if (byConfirmer) k.confirmers--;
      k.confirmed ||= confirmed && byConfirmer;
      if (k.holders > 0) continue;
      this._kept.delete(u.keptId!);
      if (k.confirmed) done.push(u.keptId!);
    }
    if (done.length > 0) this._io.confirmed(done);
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
    if (!s || mark === undefined) return;
    const i = s.unconfirmed.findIndex((u) => u.seq > mark);
    const heard = s.unconfirmed.splice(0, i < 0 ? s.unconfirmed.length : i);
    for (const u of heard) if (u.keptId !== undefined) s.heldKept.delete(u.keptId);
    this._release(heard, true, s.confirms);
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
      const unheard = s.unconfirmed.filter(
        (u) => u.seq <= mark && (u.keptId === undefined || !this.holds(fresh, u.keptId)),
      );
      if (unheard.length === 0 || !this.isOpen(fresh)) return;
      this._io.deliver(
        fresh,
        unheard.map((u) => u.payload),
      );
      for (const u of unheard) this.track(fresh, u.payload, u.keptId);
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
    this._release(s.unconfirmed, false, s.confirms);
    return s.unconfirmed.map((u) => u.payload);
  }

  /** Ends every waiting probe without handing anything over. */
  stop(): void {
    this._stopped = true;
    for (const s of this._peers.values()) for (const handOver of [...s.waiting]) handOver();
  }
}
