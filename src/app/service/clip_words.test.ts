/*
 * Compares the clip words chosen for an amount with readings written out by hand, in Chinese and
 * in Spanish. The two tables go through a helper that joins the words into one text, while the
 * last two tests look at the raw result: undefined for a text that is no plain decimal, and
 * otherwise only names that CLIPS lists for the language.
 */
import { CLIPS, clipsForAmount } from './clip_words';

/**
 * Drops the "lead" and "trail" clips, so the tables hold the number alone.
 */
const spoken = (language: 'zh-CN' | 'es-ES', amount: string) =>
  clipsForAmount(language, amount)
    ?.slice(1, -1)
    .join(language === 'zh-CN' ? '' : ' ');

describe('an amount as Chinese clips', () => {
  it.each([
    ['0', '零'],
    ['0.5', '零点五'],
    ['10', '十'],
    ['12.50', '十二点五零'],
    ['100', '一百'],
    ['110', '一百一十'],
    ['1005', '一千零五'],
    ['1010', '一千零一十'],
    ['10000.01', '一万点零一'],
    ['100005', '十万零五'],
    ['99999999.99', '九千九百九十九万九千九百九十九点九九'],
    ['100010000', '一亿零一万'],
    ['1000000001', '十亿零一'],
    ['012.50', '十二点五零'],
  ])('%s is %s', (amount, words) => {
    expect(spoken('zh-CN', amount)).toBe(words);
  });
});

describe('an amount as Spanish clips', () => {
  it.each([
    ['0', 'cero'],
    ['0.5', 'cero coma cinco'],
    ['1', 'un'],
    ['10', 'diez'],
    ['12.50', 'doce coma cinco cero'],
    ['21', 'veintiún'],
    ['100', 'cien'],
    ['101', 'ciento un'],
    ['1005', 'mil cinco'],
    ['10000.01', 'diez mil coma cero uno'],
    ['21000', 'veintiún mil'],
    ['1000000', 'un millón'],
    [
      '99999999.99',
      'noventa y nueve millones novecientos noventa y nueve mil novecientos noventa y nueve coma nueve nueve',
    ],
  ])('%s is %s', (amount, words) => {
    expect(spoken('es-ES', amount)).toBe(words);
  });
});

it('has no clip reading for a text that is not a plain decimal number', () => {
  for (const amount of ['abc', '-5', '1e3', '12,50', '12.', '.5', '', 'MXN 12.50']) {
    expect([amount, clipsForAmount('zh-CN', amount)]).toEqual([amount, undefined]);
    expect([amount, clipsForAmount('es-ES', amount)]).toEqual([amount, undefined]);
  }
});

it('names only clips the language has, with the leading and trailing words around them', () => {
  // The 12 digits before the point in 123456789012.34 are still read as a number; the 13 of
  // 9999999999999 pass MAX_WORDED_DIGITS and are said digit by digit. 200000001 has an empty 万
  // group.
  const amounts = ['0', '7.07', '21', '1001', '123456789012.34', '9999999999999', '200000001'];
  for (const language of ['zh-CN', 'es-ES'] as const) {
    const known = new Set<string>(CLIPS[language]);
    for (const amount of amounts) {
      const clips = clipsForAmount(language, amount)!;
      expect([clips[0], clips.at(-1)]).toEqual(['lead', 'trail']);
      expect(clips.filter((c) => !known.has(c))).toEqual([]);
    }
  }
});
