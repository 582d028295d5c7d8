// Today's takings between reads of the ledger: the ledger's figure as last read and the approved
// payments heard since, each counted once, on a clock of the test's own.
import { DayClock } from '../../test/day_clock';
import { eventually } from '../../test/poll';
import { PaymentHistory } from '../service/payment_history';
import { server, trackers } from './takings_fixtures';
import { TAKINGS_READ_INTERVAL_MS, TakingsTracker } from './todays_takings';

describe("today's takings between reads of the ledger", () => {
  // The figure Home shows stays the one the Query tab would compute from the ledger at that
  // moment: the ledger's total as last read, and the approved payments announced since, each once.
  const row = (key: string, amount: string, status = 'approved') => ({
    transaction_time: '2024-03-07 12:00:00',
    transaction_amount: amount,
    payment_id: key,
    payment_status: status,
  });
  type Row = ReturnType<typeof row>;
  // As the backend writes it: the total a JSON number with the digits of the exact sum.
  const ledger = (total: string, ...rows: Row[]) =>
    `{"total_income":${total},"transactions":${JSON.stringify(rows)}}`;

  type Step =
    | ['start', string]
    | ['hear', string, string]
    | ['hear late', string, string, string]
    | ['decline', string, string, string]
    | ['unreadable', string, string]
    | ['pause', string]
    | ['pause, hearing meanwhile', string, string, string]
    | ['midnight', string];
  /** What Home shows after the step: "total ×count", or "—" for no figure. */
  type Shown = string;

  const cases: [string, [Step, Shown][]][] = [
    [
      'payments heard between reads add up exactly, as decimals',
      [
        [['start', ledger('0.12', row('a', '0.12'))], '0.12 ×1'],
        // 0.12 + 1.015 is 1.135: as floats it is 1.1349999…, which would show 1.13.
        [['hear', 'b', '1.015'], '1.14 ×2'],
        [['hear', 'c', '0.10'], '1.24 ×3'],
        [['hear', 'd', '0.20'], '1.44 ×4'],
      ],
    ],
    [
      'a payment both heard and listed is counted once',
      [
        [['start', ledger('12.50', row('a', '12.50'))], '12.50 ×1'],
        [['hear', 'b', '7.25'], '19.75 ×2'],
        [['pause', ledger('19.75', row('a', '12.50'), row('b', '7.25'))], '19.75 ×2'],
        [['hear', 'c', '1'], '20.75 ×3'],
      ],
    ],
    [
      'a payment heard while a read is under way is counted once, listed by it or not',
      [
        [['start', ledger('10.00', row('a', '10.00'))], '10.00 ×1'],
        [['hear', 'b', '5.00'], '15.00 ×2'],
        // The answer lists b, and c too, which was heard while the answer was on its way.
        [
          [
            'pause, hearing meanwhile',
            ledger('17.00', row('a', '10.00'), row('b', '5.00'), row('c', '2.00')),
            'c',
            '2.00',
          ],
          '17.00 ×3',
        ],
        [['hear', 'd', '3.00'], '20.00 ×4'],
        // This one lists d, but e was heard after it was asked for.
        [
          [
            'pause, hearing meanwhile',
            ledger(
              '20.00',
              row('a', '10.00'),
              row('b', '5.00'),
              row('c', '2.00'),
              row('d', '3.00'),
            ),
            'e',
            '0.50',
          ],
          '20.50 ×5',
        ],
      ],
    ],
    [
      'a ledger that names payments by keys of its own: what it listed is not added again',
      [
        [['start', ledger('1.00', row('x1', '1.00'))], '1.00 ×1'],
        [['hear', 'p2', '2.00'], '3.00 ×2'],
        [['pause', ledger('3.00', row('x1', '1.00'), row('x2', '2.00'))], '3.00 ×2'],
      ],
    ],
    [
      'a declined payment, or one whose amount cannot be read, is not money in hand',
      [
        [['start', ledger('12.50', row('a', '12.50'), row('b', '7.25', 'pending'))], '12.50 ×1'],
        [['decline', 'c', '5.00', 'rejected'], '12.50 ×1'],
        [['unreadable', 'd', 'abc'], '12.50 ×1'],
        [['hear', 'e', '0.50'], '13.00 ×2'],
      ],
    ],
    [
      'a payment caught up late counts on the day it was paid',
      [
        [['start', ledger('4.00', row('a', '4.00'))], '4.00 ×1'],
        [['hear late', 'b', '1.00', '2024-03-07 11:58:00'], '5.00 ×2'],
        [['hear late', 'c', '9.00', '2024-03-06 23:59:00'], '5.00 ×2'],
      ],
    ],
    [
      'at midnight the day starts again from the new day’s ledger',
      [
        [['start', ledger('10.00', row('a', '10.00'))], '10.00 ×1'],
        [['hear', 'b', '5.00'], '15.00 ×2'],
        [['pause', ledger('15.00', row('a', '10.00'), row('b', '5.00'))], '15.00 ×2'],
        [['midnight', ledger('0', ...[])], '0.00 ×0'],
        [['hear', 'c', '1.25'], '1.25 ×1'],
        [['pause', ledger('1.25', row('c', '1.25'))], '1.25 ×1'],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, steps) => {
    const clock = new DayClock(new Date(2024, 2, 7, 23, 50, 0));
    const t = new TakingsTracker({ timers: clock, now: clock.now });
    trackers.push(t);
    const history = new PaymentHistory(clock.now);
    // As Home does once it is drawn.
    t.heard(history.entries);
    const hear = (key: string, amount: string, paidAt?: string) => {
      history.queued(key, amount, paidAt === undefined ? undefined : { late: 'ledger', paidAt });
      history.finish(history.begin(amount), true);
      t.heard(history.entries);
    };
    const shown = () => (t.view.takings ? `${t.view.takings.total} ×${t.view.takings.count}` : '—');
    const readShown = async (reads: number) => {
      await eventually(() => expect(server.urls).toHaveLength(reads));
      await eventually(() => expect(t.view.takings?.readAt).toBe(clock.now()));
    };
    for (const [step, expected] of steps) {
      const reads = server.urls.length;
      switch (step[0]) {
        case 'start':
          server.reply = { body: step[1] };
          t.refresh();
          await readShown(reads + 1);
          break;
        case 'hear':
          hear(step[1], step[2]);
          break;
        case 'hear late':
          hear(step[1], step[2], step[3]);
          break;
        case 'decline':
          history.notInHand(step[1], step[2], step[3]);
          t.heard(history.entries);
          break;
        case 'unreadable':
          history.unreadable(step[1], step[2], 'not a number');
          t.heard(history.entries);
          break;
        case 'pause':
          server.reply = { body: step[1] };
          clock.advance(TAKINGS_READ_INTERVAL_MS);
          await readShown(reads + 1);
          break;
        case 'pause, hearing meanwhile': {
          server.reply = { body: step[1] };
          const release = server.hold();
          clock.advance(TAKINGS_READ_INTERVAL_MS);
          await eventually(() => expect(server.urls).toHaveLength(reads + 1));
          hear(step[2], step[3]);
          release();
          await readShown(reads + 1);
          break;
        }
        case 'midnight':
          server.reply = { body: step[1] };
          clock.advance(new Date(2024, 2, 8).getTime() - clock.now() + 5_000);
          await eventually(() => expect(t.view.takings?.day).toBe('2024-03-08'));
          break;
      }
      expect([step[0], shown()]).toEqual([step[0], expected]);
    }
  });
});

it('leaves out what was heard before Home was drawn: the first read holds it, under any key', async () => {
  const clock = new DayClock(new Date(2024, 2, 7, 12, 0, 0));
  const history = new PaymentHistory(clock.now);
  history.queued('a', '12.50');
  history.finish(history.begin('12.50'), true);
  // Home drawn again later, as a new tracker: the ledger names the payment by a key of its own.
  const t = new TakingsTracker({ timers: clock, now: clock.now });
  trackers.push(t);
  t.heard(history.entries);
  server.reply = {
    body: '{"total_income":12.50,"transactions":[{"transaction_time":"t","transaction_amount":"12.50","payment_id":"x1","payment_status":"approved"}]}',
  };
  t.refresh();
  await eventually(() => expect(t.view.takings).toMatchObject({ total: '12.50', count: 1 }));
  history.queued('b', '7.25');
  history.finish(history.begin('7.25'), true);
  t.heard(history.entries);
  expect(t.view.takings).toMatchObject({ total: '19.75', count: 2 });
});
