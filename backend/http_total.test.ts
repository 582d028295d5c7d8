// /total.php against the running backend: the days asked for, latest first and summed exactly,
// a 400 with a JSON error for a range it cannot read, and metacharacters that harm nothing.
import { get } from './http_requests';
import { pay, startTestBackend, type TestBackend } from './test_support';

// Starts one backend for the whole suite and records a fixed set of payments in beforeAll. The
// tests after that only send GET requests, so they share the data without depending on each
// other's order. Apart from the demo account and the rejected requests, each query asks about a
// collector set up here, and the expected totals follow from that list by hand. Exact digits are
// checked on the response text, everything else on the parsed JSON.
describe('/total.php', () => {
  let backend: TestBackend;
  // The quote and parenthesis would close an SQL string and its value list, and the dashes would
  // comment out the rest. The double quote needs escaping in JSON, and % and & have meanings of
  // their own in a query string.
  const odd = `x'); DROP TABLE transactions; -- "%&`;
  // Only the ID is encoded: a bare & in it would end the parameter early and a bare % would start
  // an escape. The dates are digits and hyphens, which pass through a URL unchanged.
  const total = (collectorId: string, start: string, end: string) =>
    get(
      backend,
      `/total.php?collector_id=${encodeURIComponent(collectorId)}&start_date=${start}&end_date=${end}`,
    );

  beforeAll(async () => {
    backend = await startTestBackend();
    // The times sit on the edges of 1 to 2 March: the first and last second of a day inside, and
    // the seconds just before and just after the range. Either outsider slipping in would add 7,
    // turning 12.80 into 19.80. Those without a status count as approved.
    const payments = [
      { amount: '0.1', time: '2024-03-01 00:00:00', transaction_id: `first'--` },
      { amount: '0.2', time: '2024-03-01 23:59:59', transaction_id: '2' },
      { amount: '12.50', time: '2024-03-02 12:00:00', transaction_id: '3' },
      { amount: '100', time: '2024-03-02 13:00:00', transaction_id: '4', status: 'pending' },
      { amount: '7', time: '2024-02-29 23:59:59', transaction_id: 'before' },
      { amount: '7', time: '2024-03-03 00:00:00', transaction_id: 'after' },
    ];
    // Each status is checked here, since a payment refused in setup would otherwise surface later
    // as a puzzling wrong total.
    for (const p of payments) {
      expect((await pay(backend, { collector_id: odd, ...p })).status).toBe(200);
    }
    // Lies inside the queried range, so a query that lost its collector filter would show up as
    // 1000 too much.
    await pay(backend, {
      collector_id: 'someone else',
      amount: '1000',
      time: '2024-03-01 12:00:00',
    });
  });
  afterAll(() => backend.close());

  it('answers the days from the first to the last, both included, latest first, summed exactly', async () => {
    const res = await total(odd, '2024-03-01', '2024-03-02');
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/json; charset=utf-8');
    // Parsing is enough for the strings, but a JSON number loses its trailing zero: 12.80 would
    // read as 12.8. That is why the total is matched in res.text.
    const body = JSON.parse(res.text);
    expect(body.collector_id).toBe(odd);
    expect(body.transactions).toEqual([
      {
        transaction_time: '2024-03-02 13:00:00',
        transaction_amount: '100',
        payment_id: '4',
        payment_status: 'pending',
      },
      {
        transaction_time: '2024-03-02 12:00:00',
        transaction_amount: '12.50',
        payment_id: '3',
        payment_status: 'approved',
      },
      {
        transaction_time: '2024-03-01 23:59:59',
        transaction_amount: '0.2',
        payment_id: '2',
        payment_status: 'approved',
      },
      {
        transaction_time: '2024-03-01 00:00:00',
        transaction_amount: '0.1',
        payment_id: `first'--`,
        payment_status: 'approved',
      },
    ]);
    // The digits as taken in, and 0.1 + 0.2 + 12.50 without float drift; pending is not income.
    expect(res.text).toContain('"total_income":12.80,');
    expect(res.text).toContain('"transaction_amount":"12.50",');
  });

  it('answers one day when both dates are the same', async () => {
    const body = JSON.parse((await total(odd, '2024-03-02', '2024-03-02')).text);
    // Payment 4 is from 13:00 and 3 from 12:00, hence this order. The pending 100 is listed but
    // left out of the 12.5.
    expect(body.transactions.map((t: { payment_id: string }) => t.payment_id)).toEqual(['4', '3']);
    expect(body.total_income).toBe(12.5);
  });

  it('answers a total of 0 and no transactions for a day without any', async () => {
    const res = await total(odd, '2023-01-01', '2023-01-31');
    expect(res.status).toBe(200);
    // An empty range is a valid question: 200 with a number 0, not null and not an error.
    expect(res.text).toContain('"total_income":0,"transactions":[]}');
  });

  // Each row spoils one thing and leaves the rest valid, so the 400 can come from nothing else. 30
  // February matters because JavaScript's Date constructor, given those parts, rolls over to 1
  // March, which would make a valid one-day range.
  it.each([
    ['no collector_id', '/total.php?start_date=2024-03-01&end_date=2024-03-01'],
    ['no start_date', '/total.php?collector_id=a&end_date=2024-03-01'],
    ['no end_date', '/total.php?collector_id=a&start_date=2024-03-01'],
    ['an empty collector_id', '/total.php?collector_id=&start_date=2024-03-01&end_date=2024-03-01'],
    [
      'collector_id twice',
      '/total.php?collector_id=a&collector_id=b&start_date=2024-03-01&end_date=2024-03-01',
    ],
    [
      'a date without leading zeros',
      '/total.php?collector_id=a&start_date=2024-3-1&end_date=2024-03-01',
    ],
    ['30 February', '/total.php?collector_id=a&start_date=2024-02-30&end_date=2024-03-01'],
    [
      '29 February of a common year',
      '/total.php?collector_id=a&start_date=2023-02-29&end_date=2023-03-01',
    ],
    ['month 13', '/total.php?collector_id=a&start_date=2024-03-01&end_date=2024-13-01'],
    ['a word for a date', '/total.php?collector_id=a&start_date=today&end_date=2024-03-01'],
    [
      'a start after the end',
      '/total.php?collector_id=a&start_date=2024-03-02&end_date=2024-03-01',
    ],
  ])('answers 400 with a JSON error for %s', async (_name, path) => {
    const res = await get(backend, path);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) });
  });

  it('still has all its data after the metacharacters went through every statement', async () => {
    const body = JSON.parse((await total(odd, '2024-01-01', '2024-12-31')).text);
    // The four payments of the range plus the one before and the one after it, all within 2024.
    expect(body.transactions).toHaveLength(6);
    const other = JSON.parse((await total('someone else', '2024-03-01', '2024-03-01')).text);
    expect(other.total_income).toBe(1000);
  });

  it("lists the demo account's transactions of today", async () => {
    const d = new Date();
    // Built from the local getters because toISOString gives the UTC day, which differs from the
    // local one for part of the day in most time zones. getMonth counts from 0, hence the + 1.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const body = JSON.parse((await total(backend.demo.collectorId, today, today)).text);
    expect(body.transactions.length).toBeGreaterThanOrEqual(3);
    for (const t of body.transactions) expect(t.transaction_time.slice(0, 10)).toBe(today);
  });
});
