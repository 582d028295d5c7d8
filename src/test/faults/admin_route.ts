// Taking payments in through the reference backend's admin route: one POST of a payment, and a
// payment processor that sends each payment again, as a real one would, until it is accepted.
import http from 'node:http';

export interface TakenPayment {
  transactionId: string;
  amount: string;
  /** Attempts until the backend accepted it. */
  attempts: number;
  /** Accepted as a repeat: an earlier attempt had been recorded, its answer lost in a kill. */
  repeat: boolean;
  /** The backend had no subscribed app and kept it. */
  kept: boolean;
  acceptedAt: number;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One POST of `body` as JSON to the admin route, with the key as a bearer token when given. */
export function adminPost(
  url: string,
  key: string | null,
  body: unknown,
  timeoutMs = 3000,
): Promise<Answer> {
  const data = JSON.stringify(body);
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(key === null ? {} : { authorization: `Bearer ${key}` }),
        },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          try {
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Takes payments in through the admin route. A payment whose request fails (the backend is down,
 * or was killed mid-request) is sent again, with the same transaction ID, until it is accepted;
 * it counts as taken in once, when accepted.
 */
export class PaymentProcessor {
  readonly taken: TakenPayment[] = [];
  failedAttempts = 0;
  private _stopped = false;
  private _sleeps = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();

  constructor(
    private readonly _adminUrl: string,
    private readonly _adminKey: string,
    private readonly _collectorId: string,
    private readonly _retryMs = 150,
  ) {}

  /** Sends payment `index` until accepted; throws on an answer that no retry can mend. */
  async takeIn(index: number): Promise<TakenPayment | undefined> {
    const transactionId = `storm-${index}`;
    // Unique amounts, so every announcement names its payment.
    const amount = `${index + 1}.${String((index * 37) % 100).padStart(2, '0')}`;
    let attempts = 0;
    while (!this._stopped) {
      attempts++;
      try {
        const answer = await adminPost(`${this._adminUrl}/admin/payments`, this._adminKey, {
          collector_id: this._collectorId,
          amount,
          transaction_id: transactionId,
        });
        if (answer.status === 200) {
          const payment: TakenPayment = {
            transactionId,
            amount,
            attempts,
            repeat: answer.body.recorded === false,
            kept: answer.body.queued === true,
            acceptedAt: Date.now(),
          };
          this.taken.push(payment);
          return payment;
        }
        if (answer.status < 500) {
          throw new Error(`the admin route refused ${transactionId}: ${JSON.stringify(answer)}`);
        }
      } catch (e) {
        if (e instanceof Error && e.message.startsWith('the admin route refused')) throw e;
      }
      this.failedAttempts++;
      await this.sleep(this._retryMs);
    }
    return undefined;
  }

  /** Payments one after another, `gap()` ms apart, until `stop`. */
  async run(gap: () => number, first = 0): Promise<void> {
    for (let i = first; !this._stopped; i++) {
      await this.takeIn(i);
      await this.sleep(gap());
    }
  }

  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this._sleeps.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this._sleeps.add(entry);
    });
  }

  /** Ends the loop; a payment being sent is given up unless already accepted. */
  stop(): void {
    this._stopped = true;
    for (const s of this._sleeps) {
      clearTimeout(s.timer);
      s.resolve();
    }
    this._sleeps.clear();
  }
}
