/*
 * Pins down which characters displayText strips and which amounts amountProblem refuses. Readable
 * samples come first, then a sweep over the code points against the engine's Unicode tables, then
 * amounts paired with the exact reason expected.
 */
import { LosslessNumber } from 'lossless-json';

import { amountProblem, displayText } from './display_text';
import type { JsonValue } from './json_text';

it.each([
  ['a right-to-left override that flips a status', '\u202EDEVORPPA', 'DEVORPPA'],
  ['bidi isolates and marks', '\u2066\u200F12.50\u2069', '12.50'],
  ['zero-width characters inside an amount', '1\u200B2\u200D.\uFEFF50', '12.50'],
  ['control characters and newlines', 'T-1\u0000\n\r\t\u0085', 'T-1'],
  ['plain Chinese and Spanish text, unchanged', '收到 12.50 比索 ñ', '收到 12.50 比索 ñ'],
])('removes %s', (_name, input, shown) => {
  expect(displayText(input)).toBe(shown);
});

it('removes exactly the characters Unicode calls invisible: controls, separators, default-ignorable and format', () => {
  // The engine's own Unicode tables as the reference; the app's list is written out by hand.
  const reference = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
  const differ: string[] = [];
  for (let c = 0; c <= 0x10ffff; c++) {
    // Surrogates are halves of a UTF-16 pair, not characters of their own, so they stay out of the
    // comparison.
    if (c >= 0xd800 && c <= 0xdfff) continue;
    const ch = String.fromCodePoint(c);
    // Counts both kinds of mismatch: a visible character removed and an invisible one kept. For
    // U+200B both sides are true, so nothing is added.
    if ((displayText(ch) === '') !== reference.test(ch)) differ.push(c.toString(16));
  }
  // Comparing the whole list makes a failure print the hex code points that differ.
  expect(differ).toEqual([]);
});

describe('amounts that can be announced', () => {
  // An undefined third column means the amount can be announced. "12\n50" has digits, yet the
  // invisible-character check runs first and gives the reason; 65 nines is one past the limit.
  it.each<[string, JsonValue | undefined, string | undefined]>([
    ['a decimal text', '12.50', undefined],
    ['a text with words around digits', 'MXN 12.50', undefined],
    ['a finite number', new LosslessNumber('100.0'), undefined],
    [
      'a number past the largest double',
      new LosslessNumber('1e400'),
      'amount is not a finite number',
    ],
    ['a missing amount', undefined, 'no "amount"'],
    ['null', null, 'no "amount"'],
    ['true', true, 'amount is neither a number nor a text'],
    [
      'a list',
      [new LosslessNumber('1'), new LosslessNumber('2')],
      'amount is neither a number nor a text',
    ],
    ['an object', { value: '1' }, 'amount is neither a number nor a text'],
    ['a text with a newline inside', '12\n50', 'amount holds control or format characters'],
    ['a text with a soft hyphen', '12\u00AD50', 'amount holds control or format characters'],
    ['a text with no digit', 'free', 'amount has no digit'],
    ['a text of 65 digits', '9'.repeat(65), 'amount longer than 64 characters'],
  ])('%s', (_name, value, problem) => {
    expect(amountProblem(value)).toBe(problem);
  });
});
