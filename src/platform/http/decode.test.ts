/*
 * Covers how a body's bytes become text: charsetOf picks the charset out of a Content-Type value,
 * and decodeBody uses it, taking UTF-8 when there is none and throwing when the bytes or the
 * charset cannot be read.
 */
import { charsetOf, decodeBody } from './decode';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('body decoding by Content-Type', () => {
  it.each([
    ['application/json', 'utf-8'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain;charset="GBK"', 'gbk'],
    ['text/html; foo=bar; charset=utf-8', 'utf-8'],
  ])('charset of %s', (ct, expected) => {
    // For 'application/json' charsetOf gives undefined; the fallback here is the one decodeBody
    // applies.
    expect(charsetOf(ct) ?? 'utf-8').toBe(expected);
  });

  it('reads UTF-8 when no charset is named, so Chinese arrives intact', () => {
    expect(decodeBody(utf8('{"a":"收到 12.50 比索"}'), 'application/json')).toBe(
      '{"a":"收到 12.50 比索"}',
    );
    expect(decodeBody(utf8('前缀'), null)).toBe('前缀');
  });

  it('honours a named charset', () => {
    expect(
      decodeBody(new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'text/plain; charset=iso-8859-1'),
    ).toBe('café');
  });

  // 0xff occurs nowhere in UTF-8, and 0xe4 0xb8 is a three-byte character without its last byte.
  it.each([
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json'],
    ['a truncated sequence', new Uint8Array([0xe4, 0xb8]), 'text/plain; charset=utf-8'],
    ['an unknown charset', utf8('x'), 'text/plain; charset=x-klingon'],
  ])('fails on %s instead of guessing', (_name, bytes, ct) => {
    expect(() => decodeBody(bytes, ct)).toThrow();
  });
});
