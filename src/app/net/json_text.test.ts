/*
 * Checks that numbers in server JSON keep their digits until they are shown, and that parseJson
 * agrees with parseSlowly. The first group sends small texts through parseJson and textForm; the
 * second gives the same text to both parsers and compares values or errors.
 */
import { isJsonObject, parseJson, parseSlowly, textForm } from './json_text';

describe('textForm of values read losslessly', () => {
  // Integers pass through as written; other numbers go through a double. For 1.5e-7 the digits are
  // "15" and the point falls at 1 - 7 = -6, so six zeros go in front.
  it.each([
    ['100', '100'],
    ['12.50', '12.5'],
    ['100.0', '100.0'],
    ['-3', '-3'],
    ['1e3', '1000.0'],
    ['1.5e-7', '0.00000015'],
    ['"12.50"', '12.50'],
    ['"收到"', '收到'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['12345678901234567890', '12345678901234567890'],
    ['-98765432109876543210123', '-98765432109876543210123'],
  ])('%s -> %s', (json, expected) => {
    expect(textForm(parseJson(json))).toBe(expected);
  });

  it('gives null for a missing key', () => {
    const obj = parseJson('{"amount": 1}');
    // If parsing gave no object, expect would receive false and the test would fail.
    expect(isJsonObject(obj) && textForm(obj['transaction_id'])).toBe('null');
  });

  it('keeps the last value of a repeated key, as JSON.parse does', () => {
    const obj = parseJson('{"a": 1, "a": 2}');
    expect(isJsonObject(obj) && textForm(obj.a)).toBe('2');
  });

  it('stores a "__proto__" key as data, never as the prototype', () => {
    const obj = parseJson('{"__proto__": {"polluted": true}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A plain assignment to this key would replace the prototype, so define() creates an own
    // property instead.
    expect(isJsonObject(obj) && Object.getPrototypeOf(obj)).toBe(Object.prototype);
  });

  it.each(['[]', '"x"', '1', 'null'])('%s is not an object', (json) => {
    expect(isJsonObject(parseJson(json))).toBe(false);
  });
});

describe('the fast reader agrees with the reference parser', () => {
  // Small texts that poke at the tagging: numbers in every position, strings that look like
  // numbers or carry the tag character, escapes, keys, and texts that are not JSON at all.
  const valid = [
    '{"transaction_id":12345678901234567890,"amount":12.50}',
    '[-0, 0.0, 1e3, -2.5E-3, 100.0, 7]',
    '{"a":"12.50","b":"-3","c":"\\u001fN5","d":"\\u001FS\\"x","e":"a\\"1\\\\2"}',
    '{"\\u001fNkey": 1, "__proto__": {"x": 2}, "k": [1, {"n": 3.10}]}',
    '  {"nested": [[[[1]]]], "t": true, "f": false, "z": null}  ',
    '"just a string with 123 inside"',
    '42',
    '{"a": 1, "a": 2}',
  ];
  // "{1:2}" becomes valid JSON once its numbers are tagged as strings, so untagKeys has to throw
  // for it to be refused.
  const invalid = [
    '',
    '{1:2}',
    '[1 2]',
    '01',
    '1.',
    '-',
    '[1,]',
    '{"a":1',
    '"open',
    '{"a": 1e}',
    'nul',
  ];

  it.each(valid)('%s', (text) => {
    expect(parseJson(text)).toEqual(parseSlowly(text));
    // toEqual ignores key order; comparing the serialized texts covers it.
    expect(JSON.stringify(parseJson(text))).toBe(JSON.stringify(parseSlowly(text)));
  });

  it.each(invalid)('%s is refused with the reference parser’s error', (text) => {
    let reference: unknown;
    try {
      parseSlowly(text);
    } catch (e) {
      reference = e;
    }
    // Without an error from the reference there would be no message to compare.
    expect(reference).toBeInstanceOf(Error);
    expect(() => parseJson(text)).toThrow((reference as Error).message);
  });
});
