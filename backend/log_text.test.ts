/*
 * Checks that shown renders small values in full and cuts deep, long or wide ones to its bound.
 */
import { MAX_SHOWN, shown } from './log_text';

/**
 * Wraps an empty array depth times, so nested(2) is [[[]]]. The loop builds 100,000 levels without
 * using the call stack.
 */
function nested(depth: number): unknown {
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

describe('shown', () => {
  it.each([
    ['a text', 'demo', '"demo"'],
    ['a number', 12.5, '12.5'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a small object', { a: [1, 'x'] }, '{"a":[1,"x"]}'],
    ['a deep array', nested(100_000), '[[[[[…]]]]]'],
    ['a long list', Array.from({ length: 20 }, (_, i) => i), '[0,1,2,3,4,5,6,7,…]'],
  ])('renders %s', (_name, value, text) => {
    expect(shown(value)).toBe(text);
  });

  it.each([
    ['a 1 MB text', 'x'.repeat(1_000_000)],
    ['wide objects of long texts', Array.from({ length: 8 }, () => ({ k: 'y'.repeat(5000) }))],
  ])('keeps %s within the bound', (_name, value) => {
    // A cut text must also end in the ellipsis.
    const text = shown(value);
    expect(text.length).toBeLessThanOrEqual(MAX_SHOWN);
    expect(text.endsWith('…')).toBe(true);
  });
});
