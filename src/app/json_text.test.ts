/*
 * Checks how server JSON becomes app text: literals go through parseJson, and textForm or
 * isJsonObject is then applied to the result.
 */
import { isJsonObject, parseJson, textForm } from './json_text';

describe('textForm of values read losslessly', () => {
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
    // Only plain digit strings keep their written form. "1e3" is not one, so it goes through
    // Number as 1000 and gains ".0".
    expect(textForm(parseJson(json))).toBe(expected);
  });

  it('gives null for a missing key', () => {
    const obj = parseJson('{"amount": 1}');
    // If the parsed value were no object, the && would yield false and fail the match.
    expect(isJsonObject(obj) && textForm(obj['transaction_id'])).toBe('null');
  });

  it('keeps the last value of a repeated key, as JSON.parse does', () => {
    const obj = parseJson('{"a": 1, "a": 2}');
    expect(isJsonObject(obj) && textForm(obj.a)).toBe('2');
  });

  it('stores a "__proto__" key as data, never as the prototype', () => {
    const obj = parseJson('{"__proto__": {"polluted": true}}');
    // A fresh literal would show the key if parsing had altered the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(isJsonObject(obj) && Object.getPrototypeOf(obj)).toBe(Object.prototype);
  });

  it.each(['[]', '"x"', '1', 'null'])('%s is not an object', (json) => {
    expect(isJsonObject(parseJson(json))).toBe(false);
  });
});
