import { displayText } from './display_text';

it.each([
  ['a right-to-left override that flips a status', '\u202EDEVORPPA', 'DEVORPPA'],
  ['bidi isolates and marks', '\u2066\u200F12.50\u2069', '12.50'],
  ['zero-width characters inside an amount', '1\u200B2\u200D.\uFEFF50', '12.50'],
  ['control characters and newlines', 'T-1\u0000\n\r\t\u0085', 'T-1'],
  ['plain Chinese and Spanish text, unchanged', '收到 12.50 比索 ñ', '收到 12.50 比索 ñ'],
])('removes %s', (_name, input, shown) => {
  expect(displayText(input)).toBe(shown);
});
