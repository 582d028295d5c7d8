// Taking in a payment: check it, record it as a transaction of its collector, then push it to the
// collector's subscribed apps, or keep it until one subscribes when none is listening.
import { randomInt } from 'node:crypto';

import { whenFree } from './busy_retry';
import { InputError } from './errors';
import { formatLocalDateTime } from './local_time';
import type { PaymentInput } from './schemas';
import type { Store } from './store';

export const DEFAULT_STATUS = 'approved';

/** Where pushes go: the Socket.IO rooms of the collectors, on every instance. */
export interface Delivery {
  /** Sockets subscribed to the collector across all instances; null when that cannot be told. */
  subscriberCount(collectorId: string): Promise<number | null>;
  /** Pushes to every subscriber. Returns how many sockets now hold it until they confirm it (the
   * kept row `keptId` stays until then), or nothing when it went where confirmations are not
   * seen (another instance): then it is handed out once. */
  push(collectorId: string, payload: string, keptId?: number): number | void;
  /** Sockets on every instance hold what they were pushed until they confirm it, and drop its
   * kept row in the shared store themselves: a push none of this instance's sockets holds still
   * waits there for a confirmation. */
  readonly confirmsEverywhere: boolean;
}

/** Pushes a kept row to one socket, unless it is already announcing it. */
export type DeliverKept = (payload: string, keptId: number) => void;

export interface IntakeOptions {
  /** Pushes kept per collector while none of its apps is subscribed; 0 keeps none. */
  pendingMaxCount: number;
  /** Kept pushes older than this are dropped instead of delivered. */
  pendingMaxAgeMs: number;
  now: () => number;
  log: (line: string) => void;
}

export interface IntakeResult {
  transaction_id: string;
  collector_id: string;
  amount: string;
  status: string;
  transaction_time: string;
  /** The text pushed as the one argument of "paymentNotification". */
  payload: string;
  /** False for a repeat of a transaction already recorded (nothing is pushed again). */
  recorded: boolean;
  /** Subscribed sockets when it was pushed; null when unknown. */
  pushed_to: number | null;
  /** Kept until an app of the collector subscribes. */
  queued: boolean;
}

/** The one argument of "paymentNotification": the ID and the amount as JSON strings. The amount
 * goes as a string because the app speaks a string exactly as written ("12.50"), while a JSON
 * number would be spoken in its shortest form ("12.5"). */
export function paymentPayload(transactionId: string, amount: string): string {
  return `{"transaction_id":${JSON.stringify(transactionId)},"amount":${JSON.stringify(amount)}}`;
}

export class PaymentIntake {
  constructor(
    private readonly store: Store,
    private readonly delivery: Delivery,
    private readonly opts: IntakeOptions,
  ) {}

  /** `input` is what the admin route's schema let through. */
  async take(input: PaymentInput): Promise<IntakeResult> {
    const { collector_id: collectorId, amount } = input;
    const status = input.status ?? DEFAULT_STATUS;
    const time = input.time ?? formatLocalDateTime(new Date(this.opts.now()));
    const transactionId = input.transaction_id ?? (await this.newTransactionId(collectorId));
    const payload = paymentPayload(transactionId, amount);
    const answer = (recorded: boolean, pushedTo: number | null, queued: boolean) => ({
      transaction_id: transactionId,
      collector_id: collectorId,
      amount,
      status,
      transaction_time: time,
      payload,
      recorded,
      pushed_to: pushedTo,
      queued,
    });

    const record = { collectorId, paymentId: transactionId, amount, status, time };
    const keeping = this.opts.pendingMaxCount > 0;
    const now = this.opts.now();
    // Kept from the moment it is recorded, in the same commit. A backend that dies before the push
    // goes out (while it asks who listens, say) then delivers it at the next subscribe: the
    // processor's retry of it is a repeat, which is not pushed, so nothing else would.
    const keptId = keeping
      ? await whenFree(() =>
          this.store.addTransactionWithPending(record, payload, now, this.opts.pendingMaxCount),
        )
      : undefined;
    const recorded = keeping
      ? keptId !== undefined
      : await whenFree(() => this.store.addTransaction(record));
    if (!recorded) {
      const earlier = (await this.store.transaction(collectorId, transactionId))!;
      if (earlier.amount !== amount) {
        throw new InputError(
          `transaction_id ${JSON.stringify(transactionId)} is already recorded with amount ` +
            earlier.amount,
          409,
        );
      }
      // A repeat (a retried request, say) of what was taken in already: the app drops repeats
      // anyway, and recording it twice would count the money twice.
      const again = keeping && (await this.pushAgain(collectorId, payload));
      this.opts.log(
        `payment ${JSON.stringify(transactionId)} repeated: recorded before, ` +
          (again ? 'its kept push sent again' : 'not pushed'),
      );
      return { ...answer(false, 0, false), status: earlier.status, transaction_time: earlier.time };
    }

    const subscribers = await this.delivery.subscriberCount(collectorId);
    const what = `payment ${JSON.stringify(transactionId)} of ${amount} for ${JSON.stringify(collectorId)}`;
    if (subscribers === 0 && keeping) {
      this.opts.log(`${what}: no app subscribed, kept until one subscribes`);
      return answer(true, 0, true);
    }
    const holders = this.delivery.push(collectorId, payload, keptId);
    if (holders === 0 && subscribers !== null && keeping && !this.delivery.confirmsEverywhere) {
      // The app went between the count and the push: nobody here got it, so it waits as kept.
      this.opts.log(`${what}: its app went before the push, kept until one subscribes`);
      return answer(true, 0, true);
    }
    // When nobody can tell whether an app heard it, it stays kept as well: the app drops the
    // repeat. Held by sockets of this instance, the row goes once they confirm; sockets elsewhere
    // cannot confirm it here, so then it goes now.
    const queued = subscribers === null && keeping;
    if (!queued && keptId !== undefined && holders === undefined) {
      await whenFree(() => this.store.dropPendingRows([keptId]));
    }
    this.opts.log(`${what}: pushed to ${subscribers ?? 'an unknown number of'} app(s)`);
    return answer(true, subscribers, queued);
  }

  /** Pushes what was kept for the collector, oldest first, when one of its apps subscribes: to
   * that app alone with `deliver` (the rows stay until it confirms), otherwise to all of them
   * (the rows go then). Returns how many were pushed. */
  async deliverPending(collectorId: string, deliver?: DeliverKept): Promise<number> {
    if (this.opts.pendingMaxCount <= 0) return 0;
    const notBefore = this.opts.now() - this.opts.pendingMaxAgeMs;
    const rows = await this.store.pendingFor(collectorId, notBefore);
    if (deliver) {
      for (const r of rows) deliver(r.payload, r.id);
    } else {
      const handedOut = rows.filter(
        (r) => this.delivery.push(collectorId, r.payload, r.id) === undefined,
      );
      void this.drop(handedOut.map((r) => r.id));
    }
    if (rows.length > 0) {
      this.opts.log(`pushed ${rows.length} kept payment(s) to ${JSON.stringify(collectorId)}`);
    }
    return rows.length;
  }

  /** Kept rows whose pushes were confirmed by the apps they went to. */
  confirmed(keptIds: readonly number[]): Promise<void> {
    return this.drop(keptIds);
  }

  /** Drops kept rows, once the file is free. One that cannot be dropped stays and may be
   * delivered again, which the app drops as a repeat: logged, never thrown at a socket. */
  private async drop(keptIds: readonly number[]): Promise<void> {
    if (keptIds.length === 0) return;
    try {
      await whenFree(() => this.store.dropPendingRows(keptIds));
    } catch (err) {
      this.opts.log(`could not drop ${keptIds.length} delivered kept push(es): ${String(err)}`);
    }
  }

  /** Drops kept rows past their age, a batch at a time; returns how many. */
  async dropExpired(): Promise<number> {
    const before = this.opts.now() - this.opts.pendingMaxAgeMs;
    let dropped = 0;
    for (;;) {
      const n = await whenFree(() => this.store.dropExpiredPending(before));
      dropped += n;
      if (n === 0) return dropped;
      // Between batches, the event loop and other backends on the file get their turn.
      await new Promise((r) => setImmediate(r));
    }
  }

  /**
   * A repeat whose push is still kept, on instances sharing the store: the instance that took it
   * in may have died between its commit and its push (the processor retried because no answer
   * came), and apps on the others would hear of it only at their next subscribe. So it goes out
   * once more; apps that heard it drop the repeat.
   */
  private async pushAgain(collectorId: string, payload: string): Promise<boolean> {
    if (!this.delivery.confirmsEverywhere) return false;
    const keptId = await this.store.keptPush(collectorId, payload);
    if (keptId === undefined || (await this.delivery.subscriberCount(collectorId)) === 0) {
      return false;
    }
    this.delivery.push(collectorId, payload, keptId);
    return true;
  }

  // Digits, like the IDs of payment services: the time, then randomness against collisions.
  private async newTransactionId(collectorId: string): Promise<string> {
    for (;;) {
      const id = `${this.opts.now()}${String(randomInt(1_000_000)).padStart(6, '0')}`;
      if (!(await this.store.transaction(collectorId, id))) return id;
    }
  }
}
