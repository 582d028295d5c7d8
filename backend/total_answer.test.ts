/*
 * Checks the JSON text that totalAnswer writes, not just its parsed value, because parsing turns
 * the total into a float and hides its exact digits.
 */
import { totalAnswer } from './total_answer';

const QUERY = { collectorId: 'shop', startDate: '2024-03-01', endDate: '2024-03-02' };
/**
 * Approved unless told otherwise, so a case spells out a status only where it matters.
 */
const row = (amount: string, status = 'approved', paymentId = 'p') => ({
  collectorId: 'shop',
  paymentId,
  amount,
  status,
  time: '2024-03-01 10:00:00',
});

describe('totalAnswer', () => {
  it.each([
    ['no transactions', [], '0'],
    ['trailing zeros kept', [row('0.1'), row('0.2'), row('12.50')], '12.80'],
    ['pending and refunded left out', [row('5'), row('100', 'pending'), row('7', 'refunded')], '5'],
    ['status in any case', [row('1.5', 'APPROVED'), row('1.5', 'Approved')], '3.0'],
    ['beyond a float', [row('99999999999999999999.99'), row('0.01')], '100000000000000000000.00'],
    ['a negative total', [row('-5.25'), row('5')], '-0.25'],
  ])('writes the total of %s with its exact digits', (_name, rows, total) => {
    const text = totalAnswer(QUERY, rows);
    // The closing comma pins the last digit: without it, an expected 0 would also match 0.5.
    expect(text).toContain(`"total_income":${total},`);
    expect(JSON.parse(text).transactions).toHaveLength(rows.length);
  });

  it('writes the fields in order and any text of an ID or status as valid JSON', () => {
    const odd = `x'"); \\ </script>\u2028\u0000 令`;
    // The odd text doubles as the status, which does not count as approved: the 12.50 is still
    // listed, but the total stays 0.
    const text = totalAnswer({ ...QUERY, collectorId: odd }, [row('12.50', odd, odd)]);
    expect(text).toBe(
      `{"collector_id":${JSON.stringify(odd)},"start_date":"2024-03-01","end_date":"2024-03-02",` +
        `"total_income":0,"transactions":[{"transaction_time":"2024-03-01 10:00:00",` +
        `"transaction_amount":"12.50","payment_id":${JSON.stringify(odd)},` +
        `"payment_status":${JSON.stringify(odd)}}]}`,
    );
    expect(JSON.parse(text).transactions[0].payment_id).toBe(odd);
  });
});
