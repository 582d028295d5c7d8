// B8's load: a process of its own that takes payments in through a backend's admin route, a few
// in flight, as a shop's backend sends them, and notes when it sent each one (process.hrtime, the
// machine's monotonic clock, so the runner can subtract it from the phones' arrival times).
import { takeIn } from './intake_push';

export type LoadRequest =
  | {
      type: 'take';
      adminUrl: string;
      adminKey: string;
      /** Payments `${prefix}${first}` … , each to collector `c-${i % collectors}`. */
      prefix: string;
      first: number;
      count: number;
      collectors: number;
      inFlight: number;
    }
  | { type: 'exit' };

export type LoadReply =
  | { type: 'ready' }
  | { type: 'taken'; sent: [string, string][]; elapsedNs: string }
  | { type: 'error'; message: string };

async function take(m: Extract<LoadRequest, { type: 'take' }>): Promise<LoadReply> {
  const sent: [string, string][] = [];
  let next = m.first;
  const t0 = process.hrtime.bigint();
  const worker = async () => {
    while (next < m.first + m.count) {
      const i = next++;
      const transactionId = `${m.prefix}${i}`;
      sent.push([transactionId, String(process.hrtime.bigint())]);
      await takeIn(m, { collectorId: `c-${i % m.collectors}`, transactionId, amount: '1.25' });
    }
  };
  await Promise.all(Array.from({ length: m.inFlight }, worker));
  return { type: 'taken', sent, elapsedNs: String(process.hrtime.bigint() - t0) };
}

process.on('message', (m: LoadRequest) => {
  if (m.type === 'exit') process.exit(0);
  take(m).then(
    (reply) => process.send!(reply),
    (e: unknown) => process.send!({ type: 'error', message: String(e) } satisfies LoadReply),
  );
});
process.send!({ type: 'ready' } satisfies LoadReply);
