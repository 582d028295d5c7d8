// B8's load: a process of its own that takes payments in through a backend's admin route, a few
// in flight, as a shop's backend sends them, and notes when it sent each one (process.hrtime, the
// machine's monotonic clock, so the runner can subtract it from the phones' arrival times).
import http from 'node:http';

import { PAYMENTS_PATH } from '../backend/admin';

// Kept-alive connections, one per payment in flight, through node's own HTTP client: fetch costs
// this process about as much CPU per request as the intake costs the backend, so with it the load
// rather than the backend would be measured.
const agent = new http.Agent({ keepAlive: true });

function takeIn(
  m: { adminUrl: string; adminKey: string },
  p: { collectorId: string; transactionId: string; amount: string },
): Promise<void> {
  const body = JSON.stringify({
    collector_id: p.collectorId,
    amount: p.amount,
    transaction_id: p.transactionId,
  });
  return new Promise((resolve, reject) => {
    const req = http.request(
      m.adminUrl + PAYMENTS_PATH,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${m.adminKey}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          if (res.statusCode === 200) resolve();
          else reject(new Error(`the intake answered ${res.statusCode}: ${Buffer.concat(chunks)}`));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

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
  | {
      type: 'taken';
      sent: [string, string][];
      elapsedNs: string;
      /** This process's own CPU time (user and system) over the payments, in microseconds. */
      cpuUs: number;
    }
  | { type: 'error'; message: string };

async function take(m: Extract<LoadRequest, { type: 'take' }>): Promise<LoadReply> {
  const sent: [string, string][] = [];
  let next = m.first;
  const t0 = process.hrtime.bigint();
  const cpu0 = process.cpuUsage();
  const worker = async () => {
    while (next < m.first + m.count) {
      const i = next++;
      const transactionId = `${m.prefix}${i}`;
      sent.push([transactionId, String(process.hrtime.bigint())]);
      await takeIn(m, { collectorId: `c-${i % m.collectors}`, transactionId, amount: '1.25' });
    }
  };
  await Promise.all(Array.from({ length: m.inFlight }, worker));
  const elapsedNs = String(process.hrtime.bigint() - t0);
  const cpu = process.cpuUsage(cpu0);
  return { type: 'taken', sent, elapsedNs, cpuUs: cpu.user + cpu.system };
}

process.on('message', (m: LoadRequest) => {
  if (m.type === 'exit') process.exit(0);
  take(m).then(
    (reply) => process.send!(reply),
    (e: unknown) => process.send!({ type: 'error', message: String(e) } satisfies LoadReply),
  );
});
process.send!({ type: 'ready' } satisfies LoadReply);
