// What every generated answer of the answer fuzz is made of: a status, how the body is delivered,
// its text put into bytes under a charset label (with what the app will read of them), texts that
// are nearly JSON, and text values. The generators per endpoint are in settings_answers.ts and
// query_answers.ts.
import type { Delivery, PlannedAnswer } from './answer_server';
import type { Rng } from './random';

export const MB = 1024 * 1024;
export const json = (v: unknown) => JSON.stringify(v);

export const OTHER_STATUSES = [
  201, 202, 204, 206, 299, 301, 302, 304, 400, 401, 403, 404, 405, 408, 418, 429, 500, 502, 503,
  504, 599,
] as const;

/** The body as the app will have it after decoding, or a failure to decode. */
export type Decoded = { ok: true; text: string; map: (s: string) => string } | { ok: false };

export interface Encoded {
  contentType: string | undefined;
  body: Buffer;
  decoded: Decoded;
  charsetLabel: string;
}

const same = (s: string) => s;
/** UTF-8 bytes read as Latin-1: what a mislabelled answer turns a text into. */
const mojibake = (s: string) => Buffer.from(s, 'utf8').toString('latin1');
const fitsLatin1 = (s: string) => [...s].every((c) => c.codePointAt(0)! <= 0xff);

/**
 * Puts `text` into bytes under a Content-Type. The app reads UTF-8 when no charset is named,
 * Latin-1 for the Latin-1 names, and on Android knows no other charset: GBK, UTF-16 and the like
 * fail to decode there, as do bytes that are not valid in the charset named.
 */
export function encodeText(rng: Rng, text: string, mediaType: string): Encoded {
  const how = rng.weighted({
    utf8: 40,
    none: 20,
    latin1: 10,
    mislabelled: 8,
    other: 5,
    unknown: 3,
    badBytes: 6,
  });
  switch (how) {
    case 'utf8':
      return {
        contentType: rng.pick([
          `${mediaType}; charset=utf-8`,
          `${mediaType};charset=UTF-8`,
          `${mediaType}; charset="utf-8"`,
          `${mediaType}; foo=bar; charset=Utf-8`,
        ]),
        body: Buffer.from(text, 'utf8'),
        decoded: { ok: true, text, map: same },
        charsetLabel: 'utf-8 named',
      };
    case 'none':
      return {
        contentType: rng.pick([undefined, mediaType, 'application/octet-stream', 'text/html']),
        body: Buffer.from(text, 'utf8'),
        decoded: { ok: true, text, map: same },
        charsetLabel: 'no charset (utf-8)',
      };
    case 'latin1':
      if (fitsLatin1(text)) {
        return {
          contentType: `${mediaType}; charset=${rng.pick(['ISO-8859-1', 'iso-8859-1', 'latin1'])}`,
          body: Buffer.from(text, 'latin1'),
          decoded: { ok: true, text, map: same },
          charsetLabel: 'latin-1',
        };
      }
      return encodeMislabelled(text, mediaType);
    case 'mislabelled':
      return encodeMislabelled(text, mediaType);
    case 'other':
      return {
        contentType: `${mediaType}; charset=${rng.pick(['GBK', 'utf-16le', 'Shift_JIS', 'windows-1252'])}`,
        body: Buffer.from(text, 'utf8'),
        decoded: { ok: false },
        charsetLabel: 'charset unknown to Android',
      };
    case 'unknown':
      return {
        contentType: `${mediaType}; charset=x-klingon`,
        body: Buffer.from(text, 'utf8'),
        decoded: { ok: false },
        charsetLabel: 'charset unknown anywhere',
      };
    default: {
      const bytes = Buffer.from(text, 'utf8');
      const at = rng.int(0, bytes.length);
      const bad = rng.pick([Buffer.from([0xff]), Buffer.from([0xc3]), Buffer.from([0xe4, 0xb8])]);
      return {
        contentType: rng.pick([`${mediaType}; charset=utf-8`, undefined]),
        // A lone lead byte at the very end is a truncated sequence; elsewhere, a byte out of place.
        body: Buffer.concat([bytes.subarray(0, at), bad, bytes.subarray(at)]),
        decoded: { ok: false },
        charsetLabel: 'bytes invalid in utf-8',
      };
    }
  }
}

function encodeMislabelled(text: string, mediaType: string): Encoded {
  return {
    contentType: `${mediaType}; charset=ISO-8859-1`,
    body: Buffer.from(text, 'utf8'),
    decoded: { ok: true, text: mojibake(text), map: mojibake },
    charsetLabel: 'utf-8 sent as latin-1',
  };
}

export interface FuzzCase<E> {
  answer: PlannedAnswer;
  expected: E;
  /** Kind of body ("status" for a status other than 200), for the printed tally. */
  kind: string;
  /** How its text became bytes. */
  charset: string;
}

export interface Delivered {
  delivery: Delivery;
  stallMs: number;
}

/** How the body is delivered: mostly whole; stalled or cut only where the outcome allows it. */
export function delivery(rng: Rng, status: number): Delivered {
  const d = rng.weighted<Delivery>({ whole: 90, stall: 5, cut: status === 200 ? 5 : 0 });
  return { delivery: d, stallMs: rng.int(20, 80) };
}

export function pickStatus(rng: Rng): number {
  return rng.chance(0.6) ? 200 : rng.pick(OTHER_STATUSES);
}

/** A text that is nearly, but not, JSON. */
export function brokenJson(rng: Rng, good: string): string {
  return rng.pick([
    good.slice(0, rng.int(0, Math.max(0, good.length - 1))),
    `${good},`,
    good.replace(/"/g, "'"),
    `<html><body>Fatal error: Uncaught PDOException</body></html>`,
    `Warning: something happened in /var/www/x.php on line 3\n${good}`,
    '',
    'null x',
    '{"a":1,}',
    '\u0000',
  ]);
}

export const NOT_OBJECTS = [
  '[]',
  '[{"a":1}]',
  '"text"',
  '12',
  '-0.5',
  'true',
  'false',
  'null',
  '1e400',
];

export function otherMembers(rng: Rng): string {
  return rng.pick([
    '',
    ',"extra":1',
    ',"status":"ok","data":{"x":[1,2,{"y":null}]}',
    `,"deep":${'['.repeat(300)}${']'.repeat(300)}`,
  ]);
}

export function textValue(rng: Rng): string {
  return rng.pick([
    '',
    `svc-${rng.digits(6)}`,
    '服务-7',
    'naïve "quoted" \\ back/slash\n\ttab',
    '😀 emoji 🎉',
    rng.text(rng.int(1, 3000), 'abcXYZ019 -_中文é'),
  ]);
}

/**
 * The start of most answers: a status, its delivery, and for a 200 the kind of body, picked by
 * `kinds` ("status" for any other status).
 */
export function answerStart<K extends string>(
  rng: Rng,
  kinds: Readonly<Record<K, number>>,
): { status: number; d: Delivered; kind: K | 'status' } {
  const status = pickStatus(rng);
  const d = delivery(rng, status);
  return { status, d, kind: status !== 200 ? 'status' : rng.weighted(kinds) };
}

/** What the app reads when it has the whole text (its bytes decode, the body was not cut). */
export function wholeText(enc: Encoded, d: Delivered): (Decoded & { ok: true }) | undefined {
  return enc.decoded.ok && d.delivery !== 'cut' ? enc.decoded : undefined;
}

/** The planned answer of `enc`, delivered as `d`, with the outcome the app must reach. */
export function fuzzCase<E>(
  status: number,
  d: Delivered,
  enc: Encoded,
  kind: string,
  expected: E,
): FuzzCase<E> {
  return {
    answer: { status, contentType: enc.contentType, body: enc.body, ...d },
    expected,
    kind,
    charset: enc.charsetLabel,
  };
}
