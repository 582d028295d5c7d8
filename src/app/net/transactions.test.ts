/*
 * Checks the pure functions that turn the body of an answer into a total and a list sorted by
 * time. JSON inputs are written as text and go through `parseJson` first, so the functions get the
 * number values they get in use rather than plain JavaScript numbers. The helpers `withTimes` and
 * `times` build a list and reduce it to its times, so that order can be compared as plain texts.
 * Each case makes its own input; nothing is shared.
 */
import { parseJson, type JsonObject } from './json_text';
import {
  compareJsonNumbers,
  parseTotalIncome,
  readAnswer,
  sortedLatestFirst,
  twoDecimals,
} from './transactions';

describe('twoDecimals', () => {
  // 1.005 becomes the digits 1005 with one integer digit: 100 cents are kept, the next digit 5
  // rounds up, and 101 cents give 1.01. A sign is written only if cents remain, hence 0.00 for
  // -0.001.
  it.each([
    ['zero', 0, '0.00'],
    ['a whole number', 7, '7.00'],
    ['one decimal', 99.5, '99.50'],
    ['rounding up across the point', 99.999, '100.00'],
    ['half a cent, as written', 1.005, '1.01'],
    ['just under half a cent', 1.0049, '1.00'],
    ['a tiny number', 0.000001, '0.00'],
    ['a negative that rounds to zero', -0.001, '0.00'],
    ['a negative', -12.345, '-12.35'],
    ['beyond exponent form', 1e21, '1000000000000000000000.00'],
  ])('%s: %p gives %s', (_case, n, text) => {
    expect(twoDecimals(n)).toBe(text);
  });
});

describe('compareJsonNumbers', () => {
  it.each([
    ['equal texts', '10', '10', 0],
    ['the same value written twice', '1.50', '1.5', 0],
    ['an exponent against its digits', '1.5e1', '15', 0],
    ['zero and minus zero', '0', '-0.0', 0],
    ['by magnitude', '9', '10', -1],
    ['a negative below a positive', '-3', '2', -1],
    ['two negatives', '-30', '-4', -1],
    ['beyond a double', '20240301090000123456789', '20240301090000123456788', 1],
    ['fractions', '0.0012', '0.0011', 1],
  ])('%s: %s against %s', (_case, a, b, sign) => {
    // Only the sign is promised: -3 against 2 returns -2, the difference of the two signs.
    expect(Math.sign(compareJsonNumbers(a, b))).toBe(sign);
  });
});

describe('parseTotalIncome', () => {
  it.each([
    ['a text', '"250.75"', 250.75],
    ['a number', '0', 0],
    ['an exponent text', '"2.5e3"', 2500],
    ['a leading point', '".5"', 0.5],
  ])('reads %s', (_case, json, n) => {
    expect(parseTotalIncome(parseJson(json))).toBe(n);
  });

  // `Number` alone would read the empty text as 0 and "0x10" as 16, so the pattern refuses them
  // first. 1e400 is a JSON number but converts to Infinity, which the finite check catches.
  it.each([
    ['an empty text', '""'],
    ['spaces', '"  "'],
    ['letters', '"abc"'],
    ['Infinity', '"Infinity"'],
    ['hex', '"0x10"'],
    ['a boolean', 'true'],
    ['null', 'null'],
    ['a number beyond a double', '1e400'],
  ])('refuses %s', (_case, json) => {
    expect(() => parseTotalIncome(parseJson(json))).toThrow('"total_income"');
  });

  it('refuses a missing total', () => {
    expect(() => parseTotalIncome(undefined)).toThrow('"total_income"');
  });
});

const times = (list: JsonObject[]) => list.map((t) => String(t.transaction_time));
const withTimes = (json: string) => parseJson(json) as JsonObject[];

describe('sortedLatestFirst', () => {
  it.each([
    [
      'texts, by code units',
      '[{"transaction_time":"2024-03-01 09:00:00"},{"transaction_time":"2024-03-02 08:00:00"},{"transaction_time":"2024-03-01 10:00:00"}]',
      ['2024-03-02 08:00:00', '2024-03-01 10:00:00', '2024-03-01 09:00:00'],
    ],
    [
      'numbers, by exact value',
      '[{"transaction_time":9},{"transaction_time":100},{"transaction_time":-3}]',
      ['100', '9', '-3'],
    ],
    ['one transaction of any type', '[{"payment_id":1}]', ['undefined']],
    ['none', '[]', []],
  ])('%s', (_case, json, expected) => {
    expect(times(sortedLatestFirst(withTimes(json)))).toEqual(expected);
  });

  it('leaves the given list as it was', () => {
    // Ascending input, so a sort in place would show as a reversed list.
    const list = withTimes('[{"transaction_time":"a"},{"transaction_time":"b"}]');
    sortedLatestFirst(list);
    expect(times(list)).toEqual(['a', 'b']);
  });

  it.each([
    ['mixed types', '[{"transaction_time":"a"},{"transaction_time":5}]'],
    ['a time missing among two', '[{"transaction_time":"a"},{"payment_id":2}]'],
  ])('refuses %s', (_case, json) => {
    expect(() => sortedLatestFirst(withTimes(json))).toThrow('"transaction_time"');
  });
});

describe('readAnswer', () => {
  it('reads the total and the list, latest first', () => {
    const read = readAnswer(
      '{"total_income":"3.5","transactions":[{"transaction_time":"a"},{"transaction_time":"b"}]}',
    );
    expect(read.totalIncome).toBe(3.5);
    expect(times(read.transactions)).toEqual(['b', 'a']);
  });

  // The total is read before the list, so the rows about transactions need a valid total to reach
  // their own error.
  it.each([
    ['a body that is not JSON', '<html>', /./],
    ['a JSON array', '[]', /JSON 对象/],
    ['no transactions', '{"total_income":1}', /"transactions"/],
    ['a transaction not an object', '{"total_income":1,"transactions":[1]}', /"transactions"/],
    ['no total', '{"transactions":[]}', /"total_income"/],
  ])('refuses %s', (_case, body, message) => {
    expect(() => readAnswer(body)).toThrow(message);
  });
});
