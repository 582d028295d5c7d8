/*
 * Pins the exact-decimal rules with tables of texts; totals are compared as strings, so trailing
 * zeros count as well as value.
 */
import { isAmountText, sumAmounts } from './amount';

describe('sumAmounts', () => {
  // For -1.5 and 1.5 the scale is 1: -15n + 15n gives 0n, padded to "00" and printed "0.0" without
  // a minus sign.
  it.each([
    [[], '0'],
    [['12.50', '100'], '112.50'],
    [['0.1', '0.2'], '0.3'],
    [['0.1', '0.2', '0.30'], '0.60'],
    [['99999999999999999999.99', '0.01'], '100000000000000000000.00'],
    [['-5.25', '5'], '-0.25'],
    [['-1.5', '1.5'], '0.0'],
    [['0.001', '0.009'], '0.010'],
  ])('sums %j exactly to %s', (amounts, total) => {
    expect(sumAmounts(amounts)).toBe(total);
  });

  it('refuses a text that is not an amount rather than leaving it out', () => {
    expect(() => sumAmounts(['1', 'abc'])).toThrow(/not an amount/);
  });
});

describe('isAmountText', () => {
  it.each(['0', '12.50', '100', '0.05', '-3.5', '12345678901234567890'])('takes %s', (t) => {
    expect(isAmountText(t)).toBe(true);
  });

  // The 33 ones match the number pattern and fail on the length limit of 32 alone.
  it.each(['', '12,50', '012.5', '1e3', '.5', '5.', '+5', ' 5', 'NaN', '1'.repeat(33)])(
    'refuses %j',
    (t) => {
      expect(isAmountText(t)).toBe(false);
    },
  );
});
