// Generated answers for the answer fuzz, one generator per endpoint. Each answer comes with the
// outcome the app must reach, decided from how the answer was made (which text, which bytes, which
// charset label, how it was delivered), never by asking the app's own reader.
import type { Delivery, PlannedAnswer } from './answer_server';
import type { Rng } from './random';

const MB = 1024 * 1024;
const json = (v: unknown) => JSON.stringify(v);

/**
 * 200 is left out. For each status here, the case builders take the expected outcome from the
 * status alone, whatever body, charset label or encoding comes with it.
 */
export const OTHER_STATUSES = [
  201, 202, 204, 206, 299, 301, 302, 304, 400, 401, 403, 404, 405, 408, 418, 429, 500, 502, 503,
  504, 599,
] as const;

/** The body as the app will have it after decoding, or a failure to decode. */
type Decoded = { ok: true; text: string; map: (s: string) => string } | { ok: false };

interface Encoded {
  contentType: string | undefined;
  body: Buffer;
  /**
   * Set together with `body` and `contentType`, so the expectation comes from how the bytes were
   * made. `text` is the whole decoded body; `map` applies the same change to one value taken out
   * of it, which spares the case builders from parsing the body again.
   */
  decoded: Decoded;
  charsetLabel: string;
}

const same = (s: string) => s;
/** UTF-8 bytes read as Latin-1: what a mislabelled answer turns a text into. */
const mojibake = (s: string) => Buffer.from(s, 'utf8').toString('latin1');
/**
 * Spreading goes by code point, so an emoji counts as one value above 0xff. Without this check,
 * Node's 'latin1' encoding would keep just the low byte: 中 (U+4E2D) would go out as 0x2D, a
 * hyphen. Empty text passes.
 */
const fitsLatin1 = (s: string) => [...s].every((c) => c.codePointAt(0)! <= 0xff);

/**
 * Puts `text` into bytes under a Content-Type. The app reads UTF-8 when no charset is named,
 * Latin-1 for the Latin-1 names, and on Android knows no other charset: GBK, UTF-16 and the like
 * fail to decode there, as do bytes that are not valid in the charset named.
 */
export function encodeText(rng: Rng, text: string, mediaType: string): Encoded {
  // The weights add up to 92. `other`, `unknown` and `badBytes` make up 14 of them, so about 15%
  // of bodies are expected to fail at decoding, before their content matters.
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
    // The media type varies as well, even to text/html, and the outcome stays a successful UTF-8
    // read: the expectation rests on the charset label alone, not on the type.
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
      // Text with a character above U+00FF has no Latin-1 form, so the Latin-1 label is kept and
      // the bytes stay UTF-8, which makes this the mislabelled case, tallied as such.
      return encodeMislabelled(text, mediaType);
    case 'mislabelled':
      return encodeMislabelled(text, mediaType);
    // The bytes stay UTF-8 whatever the label says. The failure is expected from the label alone,
    // so it holds for plain ASCII text too.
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
    // This is `badBytes`. The insertion breaks the text wherever it lands: between characters, a
    // lone lead byte is followed by something other than a continuation byte; inside a character,
    // the character itself is cut short. With é (C3 A9) and C3 put in at 1, the bytes are C3 C3
    // A9, and the first C3 has no continuation. Empty text leaves just the bad bytes.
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

/**
 * Latin-1 gives each byte a character, so decoding succeeds with the wrong text: é (C3 A9) becomes
 * Ã©. JSON punctuation is ASCII and comes through unchanged, so the body still parses and only its
 * non-ASCII values differ. That is why `map` can be applied to a single value.
 */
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

/** How the body is delivered: mostly whole; stalled or cut only where the outcome allows it. */
function delivery(rng: Rng, status: number): { delivery: Delivery; stallMs: number } {
  // A stall leaves the expected outcome as it is, while a cut turns a 200 into a failure. Other
  // statuses get a weight of 0 for `cut`, because their expected outcome names the status, which a
  // broken-off answer may not deliver.
  const d = rng.weighted<Delivery>({ whole: 90, stall: 5, cut: status === 200 ? 5 : 0 });
  return { delivery: d, stallMs: rng.int(20, 80) };
}

function pickStatus(rng: Rng): number {
  // About 40% of the answers share the other statuses evenly, roughly 2% for each.
  return rng.chance(0.6) ? 200 : rng.pick(OTHER_STATUSES);
}

/** A text that is nearly, but not, JSON. */
function brokenJson(rng: Rng, good: string): string {
  // `good` must be a JSON object with at least one quoted key. The slice then always loses the
  // closing brace, and swapping the quotes always spoils the key; with a bare number or array,
  // either could leave valid JSON.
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

/**
 * Each of these is valid JSON, so parsing succeeds and the failure has to come from the check that
 * the top level is an object. 1e400 is valid grammar but overflows to Infinity in a JavaScript
 * number.
 */
const NOT_OBJECTS = ['[]', '[{"a":1}]', '"text"', '12', '-0.5', 'true', 'false', 'null', '1e400'];

function otherMembers(rng: Rng): string {
  // Each non-empty choice starts with a comma, so it can only follow an existing member. Its
  // top-level keys must stay different from those the endpoints read, or the last-key-wins rule
  // could change the expected outcome.
  return rng.pick([
    '',
    ',"extra":1',
    ',"status":"ok","data":{"x":[1,2,{"y":null}]}',
    `,"deep":${'['.repeat(300)}${']'.repeat(300)}`,
  ]);
}

function textValue(rng: Rng): string {
  // These are raw values, before JSON escaping; callers pass them through `json` or use them as a
  // plain body. The empty string is a legitimate value, so callers tell "no value" by undefined
  // and not by falsiness.
  return rng.pick([
    '',
    `svc-${rng.digits(6)}`,
    '服务-7',
    'naïve "quoted" \\ back/slash\n\ttab',
    '😀 emoji 🎉',
    rng.text(rng.int(1, 3000), 'abcXYZ019 -_中文é'),
  ]);
}

// ---- /save_token_m.php ----

export type SaveExpected =
  { ok: true; randomName: string } | { ok: false; line: 'status' | 'exception'; status: number };

export function saveCase(rng: Rng): FuzzCase<SaveExpected> {
  // Every choice in a case draws from the one `rng`, and the runner makes all cases from a single
  // generator. Adding, removing or reordering a draw therefore changes the later cases of the same
  // seed.
  const status = pickStatus(rng);
  const d = delivery(rng, status);
  const fail = (): SaveExpected => ({
    ok: false,
    line: status === 200 ? 'exception' : 'status',
    status,
  });
  const kind =
    status !== 200
      ? 'status'
      : rng.weighted({
          valid: 40,
          big: 2,
          duplicate: 5,
          wrongType: 18,
          notObject: 12,
          broken: 15,
        });
  let text: string;
  // Stays undefined unless the body holds a usable string name; the expectation below reads that
  // as a failure.
  let name: string | undefined;
  switch (kind) {
    case 'valid':
      name = textValue(rng);
      text = `{"random_name":${json(name)}${otherMembers(rng)}}`;
      break;
    case 'big':
      name = `svc-${rng.digits(4)}`;
      // The padding of 1 to 3 MB comes before the name, so the name is reached only after the
      // whole of it has been read.
      text = `{"padding":${json('p'.repeat(rng.int(1, 3) * MB))},"random_name":${json(name)}}`;
      break;
    case 'duplicate':
      // JSON.parse's rule: the last of repeated keys counts.
      if (rng.chance(0.5)) {
        name = textValue(rng);
        text = `{"random_name":1,"random_name":${json(name)}}`;
      } else {
        // The string comes first and the number last, so `name` stays undefined and a failure is
        // expected, the reverse of the branch above.
        text = `{"random_name":"first","random_name":2}`;
      }
      break;
    case 'wrongType':
      // Numbers and booleans are not turned into text here: a `random_name` that is not a string
      // counts as a failure, just as a missing or differently spelled key does.
      text = rng.pick([
        '{"random_name":123}',
        '{"random_name":12.50}',
        '{"random_name":null}',
        '{"random_name":true}',
        '{"random_name":[]}',
        '{"random_name":["a"]}',
        '{"random_name":{}}',
        '{}',
        '{"randomName":"x"}',
        `{"error":"invalid token"}`,
      ]);
      break;
    case 'notObject':
      text = rng.pick([...NOT_OBJECTS, '["random_name","x"]']);
      break;
    case 'broken':
      text = brokenJson(rng, `{"random_name":${json(textValue(rng))}}`);
      break;
    default:
      // The first choice would succeed under a 200, so it shows that the status decides before the
      // body is looked at.
      text = rng.pick(['{"random_name":"from an error page"}', 'Internal Server Error', '']);
  }
  const enc = encodeText(rng, text, 'application/json');
  let expected: SaveExpected;
  if (status !== 200) expected = fail();
  else if (!enc.decoded.ok || d.delivery === 'cut' || name === undefined) expected = fail();
  else expected = { ok: true, randomName: enc.decoded.map(name) };
  return {
    answer: { status, contentType: enc.contentType, body: enc.body, ...d },
    expected,
    kind,
    charset: enc.charsetLabel,
  };
}

// ---- /api.txt ----

export type CopyExpected = { serviceId: string } & (
  { ok: true; clipboard: string } | { ok: false; status: number }
);

export function copyCase(rng: Rng): FuzzCase<CopyExpected> {
  const serviceId = rng.pick(['abc', 'SVC-123', '服务ID', '']);
  const status = pickStatus(rng);
  const d = delivery(rng, status);
  // Drawn for every status, so error answers also carry each sort of body; `kind` then files them
  // under "status".
  const body = rng.weighted({ prefix: 50, empty: 10, lines: 15, big: 2, binaryish: 10, json: 8 });
  const kind = status === 200 ? body : 'status';
  // Line ends, blanks and control characters are part of the prefix and are expected back
  // untrimmed. The `binaryish` alphabet stays within U+00FF, so such a body can also go out as
  // real Latin-1.
  const text =
    body === 'prefix'
      ? rng.pick(['Merivo-ID: ', 'https://pay.example.com/s/', '服务ID：', 'café ', textValue(rng)])
      : body === 'empty'
        ? ''
        : body === 'lines'
          ? rng.pick(['prefix\n', 'line 1\r\nline 2\r\n', '\n', ' \t '])
          : body === 'big'
            ? 'q'.repeat(rng.int(1, 3) * MB)
            : body === 'binaryish'
              ? rng.text(rng.int(1, 200), '\u0001\u0007abc\u00e9\u00ff\u0000 ')
              : '{"prefix":"not used as JSON"}';
  const enc = encodeText(rng, text, 'text/plain');
  let expected: CopyExpected;
  if (status === 200 && enc.decoded.ok && d.delivery !== 'cut') {
    // The whole body is the value, so `text` is used and not `map`. The service ID is the app's
    // own and is not put through the decoding: "café " sent mislabelled with "abc" gives "cafÃ©
    // abc".
    expected = { serviceId, ok: true, clipboard: enc.decoded.text + serviceId };
  } else {
    // `status` can be 200 here, when the body was cut or could not be decoded.
    expected = { serviceId, ok: false, status };
  }
  return {
    answer: { status, contentType: enc.contentType, body: enc.body, ...d },
    expected,
    kind,
    charset: enc.charsetLabel,
  };
}

// ---- /update_m.php ----

export type UpdateExpected =
  | { dialog: '有新版本'; version: string; changelog: string }
  | { dialog: '无更新' }
  | { dialog: '更新检查失败'; status: number }
  | { dialog: '错误' };

/** A value for "new_version" or "changelog", as JSON, and its text form before decoding. */
function shownValue(rng: Rng, lines: boolean): { json: string | undefined; shown: string } {
  const form = rng.weighted({ text: 6, integer: 1, missing: 1, nul: 1 });
  if (form === 'integer') {
    // Up to 30 digits, far beyond what a JavaScript number holds exactly, and `shown` is those
    // digits unchanged; a value that went through Number would come out rounded.
    const digits = rng.digits(rng.int(1, 30));
    return { json: digits, shown: digits };
  }
  // An absent key and an explicit null are both expected to show as the word "null"; they differ
  // only in whether the member is written at all.
  if (form === 'missing') return { json: undefined, shown: 'null' };
  if (form === 'nul') return { json: 'null', shown: 'null' };
  const text = lines
    ? rng.pick(['', '修复了若干问题\n提升了稳定性', 'line 1\nline 2\n', textValue(rng)])
    : rng.pick(['1.0.1', '2.0.0-beta', '1.0.1 (中文)', textValue(rng)]);
  return { json: json(text), shown: text };
}

export function updateCase(rng: Rng): FuzzCase<UpdateExpected> {
  const status = pickStatus(rng);
  const d = delivery(rng, status);
  const kind =
    status !== 200
      ? 'status'
      : rng.weighted({ none: 22, available: 28, big: 2, wrongType: 18, notObject: 12, broken: 15 });
  let text: string;
  let version = { json: undefined as string | undefined, shown: '' };
  let changelog = { json: undefined as string | undefined, shown: '' };
  // Three states: true and false are the two valid answers, and undefined means the body has no
  // usable flag, which leads to the error dialog.
  let available: boolean | undefined;
  // Brings its own leading comma, so it must follow another member; an undefined value drops the
  // key altogether.
  const member = (key: string, v: string | undefined) => (v === undefined ? '' : `,"${key}":${v}`);
  switch (kind) {
    case 'none':
      available = false;
      text = `{"update_available":false${otherMembers(rng)}}`;
      break;
    case 'available':
    case 'big':
      available = true;
      version = shownValue(rng, false);
      changelog =
        kind === 'big'
          ? { json: json('c'.repeat(rng.int(1, 3) * MB)), shown: '' }
          : shownValue(rng, true);
      // The shown text is read back from the JSON already made, because a second random draw could
      // give a different length.
      if (kind === 'big') changelog.shown = JSON.parse(changelog.json!) as string;
      text =
        `{"update_available":true${member('new_version', version.json)}` +
        `${member('changelog', changelog.json)},"download_url":"https://example.com/app.apk"}`;
      break;
    case 'wrongType':
      // Only a real boolean counts: "true", 1, 0 and null are not read as yes or no, and a version
      // without the flag is an error too.
      text = rng.pick([
        '{"update_available":"true"}',
        '{"update_available":1}',
        '{"update_available":0}',
        '{"update_available":null}',
        '{"update_available":[]}',
        '{"update_available":{}}',
        '{"new_version":"1.0.1"}',
        '{}',
      ]);
      break;
    case 'notObject':
      text = rng.pick(NOT_OBJECTS);
      break;
    default:
      // Also reached for "status", so an error status here always comes with broken JSON and must
      // still be reported by its status.
      text = brokenJson(rng, '{"update_available":false}');
  }
  const enc = encodeText(rng, text, 'application/json');
  let expected: UpdateExpected;
  if (status !== 200) expected = { dialog: '更新检查失败', status };
  else if (!enc.decoded.ok || d.delivery === 'cut' || available === undefined) {
    expected = { dialog: '错误' };
  } else if (!available) expected = { dialog: '无更新' };
  else {
    expected = {
      dialog: '有新版本',
      version: enc.decoded.map(version.shown),
      changelog: enc.decoded.map(changelog.shown),
    };
  }
  return {
    answer: { status, contentType: enc.contentType, body: enc.body, ...d },
    expected,
    kind,
    charset: enc.charsetLabel,
  };
}

// ---- /total.php ----

export type QueryExpected =
  { ok: true; total: number; times: string[] } | { ok: false; message: string | 'exception' };

function uniqueTimes(rng: Rng, n: number, numeric: boolean): string[] {
  const seen = new Set<string>();
  // The set drops repeats, so the loop runs until `n` different times exist; `n` must stay well
  // below the number of possible times (about 29 million for the text form). Zero padding makes
  // text order equal time order, and days stop at 28 so that each date exists in every month.
  while (seen.size < n) {
    if (numeric) seen.add(String(rng.int(1_600_000_000, 1_800_000_000)));
    else {
      const p = (v: number) => String(v).padStart(2, '0');
      seen.add(
        `2024-${p(rng.int(1, 12))}-${p(rng.int(1, 28))} ${p(rng.int(0, 23))}:${p(rng.int(0, 59))}:${p(rng.int(0, 59))}`,
      );
    }
  }
  return [...seen];
}

function transactionJson(time: string | undefined, numeric: boolean, i: number): string {
  const t = time === undefined ? '' : `"transaction_time":${numeric ? time : json(time)},`;
  // Amounts alternate between a string and a number: i = 1 gives "1.50" in quotes, i = 2 gives a
  // bare 2.25. Both forms are expected to be accepted.
  return `{${t}"transaction_amount":${i % 2 ? json(`${i}.50`) : `${i}.25`},"payment_id":${i},"payment_status":"approved"}`;
}

export function queryCase(rng: Rng): FuzzCase<QueryExpected> {
  const status = pickStatus(rng);
  const d = delivery(rng, status);
  const kind =
    status !== 200
      ? 'status'
      : rng.weighted({ valid: 40, big: 2, single: 4, wrongType: 22, notObject: 10, broken: 14 });
  let text: string;
  let total: number | undefined;
  let times: string[] = [];
  // Sets `total` as a side effect while the body text is being built. Bodies that don't call it
  // leave `total` undefined, which marks them as failures. The literal 1000.00 is sent as written,
  // quoted or bare, and expected as the number 1000.
  const totalJson = () => {
    const literal = rng.pick(['250.75', '0', '-12.5', '1000.00', '3', '0.1']);
    total = Number(literal);
    return rng.chance(0.5) ? literal : json(literal);
  };
  switch (kind) {
    case 'valid':
    case 'big': {
      const numeric = rng.chance(0.3);
      const n = kind === 'big' ? rng.int(15_000, 30_000) : rng.int(0, 6);
      times = uniqueTimes(rng, n, numeric);
      // Built before `times` is sorted, so the answer lists transactions in random order and the
      // expected newest-first order has to come from the app.
      const list = times.map((t, i) => transactionJson(t, numeric, i)).join(',');
      text = `{"total_income":${totalJson()},"transactions":[${list}]${otherMembers(rng)}}`;
      times = [...times].sort((a, b) =>
        numeric ? Number(b) - Number(a) : b < a ? -1 : b > a ? 1 : 0,
      );
      break;
    }
    case 'single':
      // One transaction needs no order, so its time may be missing.
      text = `{"total_income":${totalJson()},"transactions":[${transactionJson(undefined, false, 1)}]}`;
      // The missing time is expected to appear as the text "null".
      times = ['null'];
      break;
    case 'wrongType': {
      // A valid list, so that in the bodies using it the total is the only fault; the others have
      // a valid total of 1 and a faulty or missing list. The last two have two transactions whose
      // times can't be ordered: text against a number, and text against none.
      const good = `"transactions":[${transactionJson('2024-01-01 00:00:00', false, 1)}]`;
      text = rng.pick([
        `{"total_income":"abc",${good}}`,
        `{"total_income":"",${good}}`,
        `{"total_income":true,${good}}`,
        `{"total_income":null,${good}}`,
        `{"total_income":{},${good}}`,
        `{"total_income":[1],${good}}`,
        `{${good}}`,
        '{"total_income":1}',
        '{"total_income":1,"transactions":{}}',
        '{"total_income":1,"transactions":"none"}',
        '{"total_income":1,"transactions":null}',
        '{"total_income":1,"transactions":[1]}',
        `{"total_income":1,"transactions":[${transactionJson('2024-01-01 00:00:00', false, 1)},2]}`,
        `{"total_income":1,"transactions":[${transactionJson('2024-01-01 00:00:00', false, 1)},${transactionJson('5', true, 2)}]}`,
        `{"total_income":1,"transactions":[${transactionJson('2024-01-01 00:00:00', false, 1)},${transactionJson(undefined, false, 2)}]}`,
      ]);
      break;
    }
    case 'notObject':
      text = rng.pick(NOT_OBJECTS);
      break;
    default:
      text = brokenJson(rng, '{"total_income":1,"transactions":[]}');
  }
  const enc = encodeText(rng, text, 'application/json');
  let expected: QueryExpected;
  if (status !== 200) expected = { ok: false, message: `请求失败: ${status}` };
  else if (!enc.decoded.ok || d.delivery === 'cut' || total === undefined) {
    // `times` needs no `map` in the success branch below, since times are ASCII and read the same
    // in UTF-8 and Latin-1. An empty transaction list is a success with no times.
    expected = { ok: false, message: 'exception' };
  } else expected = { ok: true, total, times };
  return {
    answer: { status, contentType: enc.contentType, body: enc.body, ...d },
    expected,
    kind,
    charset: enc.charsetLabel,
  };
}
