// The two ways the fault suites run (a file each, so Jest can run them side by side), and what they count as announced: the payment of every push's line, and the payments
// behind every late line, found in the service's list of late payments in the order said. A line
// that one payment's list does not bear out is an error: a late line must name what was late.
import { decimalTotal } from '../../app/net/decimal_total';
import type { LatePayment } from '../../app/service/ledger_reconciler';
import { eventually, sleep } from '../poll';

/** The amounts announced, one per payment, in the order spoken. */
export function announcedAmounts(
  spoken: readonly string[],
  late: readonly LatePayment[],
): string[] {
  const amounts: string[] = [];
  let next = 0;
  for (const text of spoken) {
    const one = /^补报，收到 (.*) 比索$/.exec(text);
    const many = /^补报 (\d+) 笔，共 (.*) 比索$/.exec(text);
    if (one || many) {
      const count = many ? Number(many[1]) : 1;
      const said = late.slice(next, next + count).map((p) => p.amount);
      next += count;
      const total = many ? decimalTotal(said) : said[0];
      const named = many ? many[2] : one![1];
      if (said.length !== count || total !== named) {
        throw new Error(`"${text}" does not match the late payments ${JSON.stringify(said)}`);
      }
      amounts.push(...said);
    } else {
      amounts.push(/^收到 (.*) 比索$/.exec(text)?.[1] ?? text);
    }
  }
  return amounts;
}

/**
 * The amounts heard (on a push, or late from the ledger: once either way) once there are
 * `count`, or after 15 s; read `settleMs` later, so that any said twice have come in as well.
 * The service's list of late payments is read afresh each time: a catch-up replaces it.
 */
export async function amountsHeard(
  speech: { readonly spoken: readonly string[] },
  service: { readonly latePayments: readonly LatePayment[] },
  count: number,
  settleMs: number,
): Promise<string[]> {
  const heard = () => announcedAmounts(speech.spoken, service.latePayments);
  await eventually(() => expect(heard().length).toBeGreaterThanOrEqual(count), 15_000).catch(
    () => undefined,
  );
  await sleep(settleMs);
  return heard();
}

/** The share of pushes that the backend drops in the suites' second run: every second one. */
export const DROPPED_SHARE = '0.5';

/** One run of a suite: its name, its count of rounds, and the share of pushes the backend drops. */
export interface PushMode {
  mode: string;
  count: number;
  dropPushes: string | undefined;
}

/** A run of `count` rounds with every push delivered. */
export function everyPush(count: number): PushMode {
  return { mode: 'every push delivered', count, dropPushes: undefined };
}

/** A run of `count` rounds with every second push dropped, those payments heard from the ledger. */
export function droppedPushes(count: number): PushMode {
  return {
    mode: `a share of ${DROPPED_SHARE} of the pushes dropped`,
    count,
    dropPushes: DROPPED_SHARE,
  };
}
