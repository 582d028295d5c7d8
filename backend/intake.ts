// Taking in a payment: check it, record it as a transaction of its collector, then, once it is
// approved, push it to the collector's subscribed apps, or keep it until one subscribes when none
// is listening. A payment with any other status is recorded and listed, never pushed.
import { randomInt } from 'node:crypto';

import { whenFree } from './busy_retry';
import { InputError, KeptLimitReached, Unavailable } from './errors';
import { formatLocalDateTime } from './local_time';
import { DEFAULT_STATUS, isApproved, statusStep } from './payment_status';
import type { PaymentInput } from './schemas';
import type { PushToKeep, Store, Transaction } from './store';
import {
  type Answer,
  type DeliverKept,
  type Delivery,
  type IntakeOptions,
  type IntakeResult,
  paymentPayload,
} from './intake_types';

// The intake's own module names what it works with, for its callers.
export { paymentPayload };
export type { DeliverKept, Delivery, IntakeOptions, IntakeResult };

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
    const answer: Answer = {
      transaction_id: transactionId,
      collector_id: collectorId,
      amount,
      status,
      transaction_time: time,
      payload,
      recorded: true,
      updated_from: null,
      withheld: !isApproved(status),
    };

    const record = { collectorId, paymentId: transactionId, amount, status, time };
    const keep = this.keepFor(status, payload);
    // Kept from the moment it is recorded, in the same commit. A backend that dies before the push
    // goes out (while it asks who listens, say) then delivers it at the next subscribe: the
    // processor's retry of it is a repeat, which is not pushed, so nothing else would.
    const keptId = keep
      ? await this.keeping(transactionId, collectorId, () =>
          this.store.addTransactionWithPending(record, payload, keep.takenAtMs, keep.maxCount),
        )
      : undefined;
    const recorded = keep
      ? keptId !== undefined
      : await whenFree(() => this.store.addTransaction(record));
    if (recorded) return this.pushOrWithhold(answer, keptId);
    return this.takeAgain({ ...answer, recorded: false });
  }

  /**
   * A write that keeps a push, once the file is free. A collector at its limit of kept payments
   * has the payment refused, with nothing recorded: dropping a kept one to make room would lose a
   * payment already accepted, while the processor retries a refused one.
   */
  private async keeping<T>(
    transactionId: string,
    collectorId: string,
    write: () => Promise<T>,
  ): Promise<T> {
    try {
      return await whenFree(write);
    } catch (err) {
      if (!(err instanceof KeptLimitReached)) throw err;
      const reason =
        `collector ${JSON.stringify(collectorId)} has ${err.kept} payments kept until its app ` +
        'confirms them, the most it may have: try again once the app has confirmed some';
      this.opts.log(
        `payment ${JSON.stringify(transactionId)} refused (503): ${reason} ` +
          `(--pending-max ${this.opts.pendingMaxCount})`,
      );
      throw new Unavailable(reason);
    }
  }

  /** A kept push for an approved payment, when pushes are kept at all. */
  private keepFor(status: string, payload: string): PushToKeep | undefined {
    if (!isApproved(status) || this.opts.pendingMaxCount <= 0) return undefined;
    return { payload, takenAtMs: this.opts.now(), maxCount: this.opts.pendingMaxCount };
  }

  /**
   * A payment recorded before: a repeat (a retried request, say) is neither recorded nor pushed
   * again, since recording it twice would count the money twice; a payment not yet approved moves
   * to the status taken in now, and is pushed once that is approved, with its push kept in the
   * same commit as the move, as a new payment's is.
   */
  private async takeAgain(answer: Answer): Promise<IntakeResult> {
    const { collector_id: collectorId, transaction_id: transactionId, amount, status } = answer;
    for (;;) {
      const earlier = (await this.store.transaction(collectorId, transactionId))!;
      const seen = { ...answer, status: earlier.status, transaction_time: earlier.time };
      if (earlier.amount !== amount) {
        throw new InputError(
          `transaction_id ${JSON.stringify(transactionId)} is already recorded with amount ` +
            earlier.amount,
          409,
        );
      }
      const step = statusStep(earlier.status, status);
      if (step === 'refuse') {
        throw new InputError(
          `transaction_id ${JSON.stringify(transactionId)} is already recorded as ` +
            `${JSON.stringify(earlier.status)}, announced and counted: it cannot become ` +
            `${JSON.stringify(status)} (record a refund as a payment of its own)`,
          409,
        );
      }
      if (step === 'repeat') return this.repeat(seen, earlier);

      const keep = this.keepFor(status, answer.payload);
      const moved = await this.keeping(transactionId, collectorId, () =>
        this.store.changeStatus(collectorId, transactionId, earlier.status, status, keep),
      );
      // Another intake moved it between the read and this write: decide again on what it wrote.
      if (!moved) continue;
      this.opts.log(
        `payment ${JSON.stringify(transactionId)} moved from ${JSON.stringify(earlier.status)} ` +
          `to ${JSON.stringify(status)}`,
      );
      return this.pushOrWithhold(
        { ...seen, status, updated_from: earlier.status, withheld: !isApproved(status) },
        moved.keptId,
      );
    }
  }

  private async repeat(answer: Answer, earlier: Transaction): Promise<IntakeResult> {
    // The app drops repeats anyway; one whose push is still kept may go out once more.
    const again =
      isApproved(earlier.status) &&
      this.opts.pendingMaxCount > 0 &&
      (await this.pushAgain(earlier.collectorId, answer.payload));
    this.opts.log(
      `payment ${JSON.stringify(earlier.paymentId)} repeated: recorded before, ` +
        (again ? 'its kept push sent again' : 'not pushed'),
    );
    return { ...answer, withheld: !isApproved(earlier.status), pushed_to: 0, queued: false };
  }

  /** Pushes a payment just recorded or just approved, unless its status holds it back. */
  private async pushOrWithhold(answer: Answer, keptId?: number): Promise<IntakeResult> {
    const { collector_id: collectorId, payload } = answer;
    const what =
      `payment ${JSON.stringify(answer.transaction_id)} of ${answer.amount} ` +
      `for ${JSON.stringify(collectorId)}`;
    if (answer.withheld) {
      this.opts.log(`${what}: status ${JSON.stringify(answer.status)}, recorded and not pushed`);
      return { ...answer, pushed_to: 0, queued: false };
    }
    const keeping = this.opts.pendingMaxCount > 0;
    const subscribers = await this.delivery.subscriberCount(collectorId);
    if (subscribers === 0 && keeping) {
      this.opts.log(`${what}: no app subscribed, kept until one subscribes`);
      return { ...answer, pushed_to: 0, queued: true };
    }
    const holders = this.delivery.push(collectorId, payload, keptId);
    if (holders === 0 && subscribers !== null && keeping && !this.delivery.confirmsEverywhere) {
      // The app went between the count and the push: nobody here got it, so it waits as kept.
      this.opts.log(`${what}: its app went before the push, kept until one subscribes`);
      return { ...answer, pushed_to: 0, queued: true };
    }
    // When nobody can tell whether an app heard it, it stays kept as well: the app drops the
    // repeat. Held by sockets of this instance, the row goes once they confirm; sockets elsewhere
    // cannot confirm it here, so then it goes now.
    const queued = subscribers === null && keeping;
    if (!queued && keptId !== undefined && holders === undefined) {
      await whenFree(() => this.store.dropPendingRows([keptId]));
    }
    this.opts.log(
      subscribers === null
        ? `${what}: pushed to its apps on every instance (${holders ?? 0} here), kept until one confirms it`
        : `${what}: pushed to ${subscribers} app(s)`,
    );
    return { ...answer, pushed_to: subscribers, queued };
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
