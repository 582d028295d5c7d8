// An amount as the recorded clips say it, for a phone or a browser without a speech engine for
// the language: the words of its number, in order, each the name of one clip. The integer part
// is read as a number ("十二", "doce"), never digit by digit; the digits after the point are read
// one by one, exactly as the amount text has them ("12.50" is 十二点五零). An amount text that is
// not a plain decimal number has no clip reading.

// The words of numbers, each language's table once: what the clips are made of and what the
// readings below pick from.
const ZH_DIGITS = '零一二三四五六七八九';
const ES_BELOW_THIRTY = [
  'cero',
  'uno',
  'dos',
  'tres',
  'cuatro',
  'cinco',
  'seis',
  'siete',
  'ocho',
  'nueve',
  'diez',
  'once',
  'doce',
  'trece',
  'catorce',
  'quince',
  'dieciséis',
  'diecisiete',
  'dieciocho',
  'diecinueve',
  'veinte',
  'veintiuno',
  'veintidós',
  'veintitrés',
  'veinticuatro',
  'veinticinco',
  'veintiséis',
  'veintisiete',
  'veintiocho',
  'veintinueve',
];
const ES_TENS = [
  '',
  '',
  'veinte',
  'treinta',
  'cuarenta',
  'cincuenta',
  'sesenta',
  'setenta',
  'ochenta',
  'noventa',
];
const ES_HUNDREDS = [
  '',
  'ciento',
  'doscientos',
  'trescientos',
  'cuatrocientos',
  'quinientos',
  'seiscientos',
  'setecientos',
  'ochocientos',
  'novecientos',
];

/** The clips of each language: its leading and trailing words, and the words of numbers. */
export const CLIPS = {
  'zh-CN': ['lead', 'trail', ...ZH_DIGITS.split(''), '十', '百', '千', '万', '亿', '点'],
  // In the order the clip files were first made: "un" and "veintiún" beside their full forms.
  'es-ES': [
    'lead',
    'trail',
    ...ES_BELOW_THIRTY.slice(0, 2),
    'un',
    ...ES_BELOW_THIRTY.slice(2, 21),
    'veintiún',
    ...ES_BELOW_THIRTY.slice(21),
    ...ES_TENS.slice(3),
    'y',
    'cien',
    ...ES_HUNDREDS.slice(1),
    'mil',
    'millón',
    'millones',
    'coma',
  ],
};

export type ClipLanguage = keyof typeof CLIPS;

const DECIMAL = /^(\d+)(?:\.(\d+))?$/;
// Past this the words of a number are no longer what a counter hears: said digit by digit.
const MAX_WORDED_DIGITS = 12;

/**
 * The clips that say `amount` in `language`, leading and trailing words included, or undefined
 * when the amount is not a plain decimal number (a text, a sign, an exponent).
 */
export function clipsForAmount(language: ClipLanguage, amount: string): string[] | undefined {
  const m = DECIMAL.exec(amount);
  if (!m) return undefined;
  const [, whole, fraction] = m;
  const zh = language === 'zh-CN';
  const integer = whole.replace(/^0+(?=\d)/, '');
  const wholeWords =
    integer.length > MAX_WORDED_DIGITS
      ? [...integer].map((d) => digitWord(language, d))
      : zh
        ? chineseNumber(integer)
        : spanishNumber(BigInt(integer), fraction === undefined);
  const words = [...wholeWords];
  if (fraction !== undefined) {
    words.push(zh ? '点' : 'coma', ...[...fraction].map((d) => digitWord(language, d)));
  }
  return ['lead', ...words, 'trail'];
}

function digitWord(language: ClipLanguage, digit: string): string {
  return language === 'zh-CN' ? ZH_DIGITS[Number(digit)] : ES_BELOW_THIRTY[Number(digit)];
}

// ---- Chinese: groups of four digits under 万 and 亿, 零 where a group or a place is skipped ----

const ZH_PLACES = ['', '十', '百', '千'];

/** A number of at most 12 digits in Chinese words: 10 is 十, 105 一百零五, 10000 一万. */
function chineseNumber(digits: string): string[] {
  if (/^0+$/.test(digits)) return ['零'];
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 4)
    groups.unshift(digits.slice(Math.max(0, end - 4), end));
  const units = ['亿', '万', ''].slice(3 - groups.length);
  const words: string[] = [];
  let zeroPending = false;
  groups.forEach((group, g) => {
    if (/^0+$/.test(group)) {
      zeroPending = words.length > 0;
      return;
    }
    // A group after a higher one that starts with zeros is joined by one 零 (一万零五).
    if (words.length > 0 && (zeroPending || group.padStart(4, '0')[0] === '0')) words.push('零');
    zeroPending = false;
    words.push(
      ...chineseGroup(group.padStart(g === 0 ? group.length : 4, '0'), words.length === 0),
    );
    if (units[g]) words.push(units[g]);
  });
  return words;
}

/** Up to four digits: 1010 一千零一十; a leading 一十 is said 十 (十二, not 一十二). */
function chineseGroup(group: string, first: boolean): string[] {
  const words: string[] = [];
  let zero = false;
  const n = group.length;
  for (let i = 0; i < n; i++) {
    const d = Number(group[i]);
    const place = ZH_PLACES[n - 1 - i];
    if (d === 0) {
      zero = words.length > 0;
      continue;
    }
    if (zero) words.push('零');
    zero = false;
    const tenAlone = first && words.length === 0 && d === 1 && place === '十';
    if (!tenAlone) words.push(ZH_DIGITS[d]);
    if (place) words.push(place);
  }
  return words;
}

// ---- Spanish: the usual words, "un" before mil/millones and before a noun ----

function spanishNumber(n: bigint, beforeNoun: boolean): string[] {
  if (n === 0n) return ['cero'];
  const words: string[] = [];
  const millions = n / 1_000_000n;
  const rest = n % 1_000_000n;
  if (millions > 0n) {
    words.push(
      ...(millions === 1n
        ? ['un', 'millón']
        : [...spanishBelowMillion(millions, true), 'millones']),
    );
  }
  if (rest > 0n) words.push(...spanishBelowMillion(rest, beforeNoun));
  return words;
}

function spanishBelowMillion(n: bigint, apocope: boolean): string[] {
  const thousands = n / 1000n;
  const rest = n % 1000n;
  const words: string[] = [];
  if (thousands === 1n) words.push('mil');
  else if (thousands > 1n) words.push(...spanishBelowThousand(Number(thousands), true), 'mil');
  if (rest > 0n) words.push(...spanishBelowThousand(Number(rest), apocope));
  return words;
}

/** 1 to 999; `apocope`: before a noun or "mil", uno is un and veintiuno veintiún. */
function spanishBelowThousand(n: number, apocope: boolean): string[] {
  const words: string[] = [];
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds > 0) words.push(hundreds === 1 && rest === 0 ? 'cien' : ES_HUNDREDS[hundreds]);
  if (rest === 0) return words;
  if (rest < 30) {
    if (apocope && rest === 1) words.push('un');
    else if (apocope && rest === 21) words.push('veintiún');
    else words.push(ES_BELOW_THIRTY[rest]);
    return words;
  }
  words.push(ES_TENS[Math.floor(rest / 10)]);
  const unit = rest % 10;
  if (unit > 0) words.push('y', apocope && unit === 1 ? 'un' : ES_BELOW_THIRTY[unit]);
  return words;
}
