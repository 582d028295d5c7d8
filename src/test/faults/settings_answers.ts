// Generated answers for the Settings tab's three requests in the answer fuzz: the token's
// registration (/save_token_m.php), the service ID's copy (/api.txt) and the update check
// (/update_m.php). Each comes with the outcome the app must reach, decided from how the answer was
// made, never by asking the app's own reader.
import {
  answerStart,
  brokenJson,
  delivery,
  encodeText,
  type FuzzCase,
  json,
  MB,
  NOT_OBJECTS,
  otherMembers,
  pickStatus,
  fuzzCase,
  textValue,
  wholeText,
} from './answer_pieces';
import type { Rng } from './random';

// ---- /save_token_m.php ----

export type SaveExpected =
  { ok: true; randomName: string } | { ok: false; line: 'status' | 'exception'; status: number };

/**
 * Makes one answer to the save request together with its outcome. The switch sets `name` only
 * where the body's effective "random_name" is a string, so a `name` left undefined is what marks a
 * 200 answer as one the app must turn down.
 */
export function saveCase(rng: Rng): FuzzCase<SaveExpected> {
  const { status, d, kind } = answerStart(rng, {
    valid: 40,
    big: 2,
    duplicate: 5,
    wrongType: 18,
    notObject: 12,
    broken: 15,
  });
  // A failure is reported by its status only when that isn't 200; a 200 answer with an unusable
  // body ends as 'exception', still carrying status 200.
  const fail = (): SaveExpected => ({
    ok: false,
    line: status === 200 ? 'exception' : 'status',
    status,
  });
  let text: string;
  let name: string | undefined;
  switch (kind) {
    case 'valid':
      name = textValue(rng);
      text = `{"random_name":${json(name)}${otherMembers(rng)}}`;
      break;
    case 'big':
      name = `svc-${rng.digits(4)}`;
      // The padding comes before "random_name", so the name is found only by a reader that gets
      // through megabytes of body first.
      text = `{"padding":${json('p'.repeat(rng.int(1, 3) * MB))},"random_name":${json(name)}}`;
      break;
    case 'duplicate':
      // JSON.parse's rule: the last of repeated keys counts.
      if (rng.chance(0.5)) {
        name = textValue(rng);
        text = `{"random_name":1,"random_name":${json(name)}}`;
      } else {
        // The last value is the number 2, so `name` stays undefined and the earlier string "first"
        // must not be taken.
        text = `{"random_name":"first","random_name":2}`;
      }
      break;
    case 'wrongType':
      // The last three have no "random_name" at all: a missing member, or one spelled
      // "randomName", has to fail just as a number or null does.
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
      // The text value inside the broken body is deliberately not kept in `name`: even if a name
      // can be made out in it, the save must fail.
      text = brokenJson(rng, `{"random_name":${json(textValue(rng))}}`);
      break;
    default:
      // One of these bodies holds a well-formed name, which must not count as a saved registration
      // when the status isn't 200.
      text = rng.pick(['{"random_name":"from an error page"}', 'Internal Server Error', '']);
  }
  const enc = encodeText(rng, text, 'application/json');
  const read = wholeText(enc, d);
  let expected: SaveExpected;
  // The status is tested before the body, so a readable body never rescues an answer with another
  // status.
  if (status !== 200) expected = fail();
  else if (!read || name === undefined) expected = fail();
  else expected = { ok: true, randomName: read.map(name) };
  return fuzzCase(status, d, enc, kind, expected);
}

// ---- /api.txt ----

export type CopyExpected = { serviceId: string } & (
  { ok: true; clipboard: string } | { ok: false; status: number }
);

/**
 * Makes one answer for the copy, where the body is plain text put in front of the service ID. With
 * status 200 and the whole text read, any body will do, even an empty one: '' and 'abc' give the
 * clipboard 'abc'.
 */
export function copyCase(rng: Rng): FuzzCase<CopyExpected> {
  const serviceId = rng.pick(['abc', 'SVC-123', '服务ID', '']);
  const status = pickStatus(rng);
  const d = delivery(rng, status);
  const body = rng.weighted({ prefix: 50, empty: 10, lines: 15, big: 2, binaryish: 10, json: 8 });
  // A body is drawn for other statuses too, but the case is then filed under 'status', since its
  // content no longer affects the outcome.
  const kind = status === 200 ? body : 'status';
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
  const read = wholeText(enc, d);
  if (status === 200 && read) {
    // Nothing is trimmed or parsed: 'prefix\n' with 'SVC-123' must give 'prefix\nSVC-123', and the
    // JSON body is copied as it stands. It builds on `read.text`, the text as read, rather than on
    // the `text` generated above.
    expected = { serviceId, ok: true, clipboard: read.text + serviceId };
  } else {
    expected = { serviceId, ok: false, status };
  }
  return fuzzCase(status, d, enc, kind, expected);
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
    // Up to 30 digits, expected back digit for digit. Going through a JavaScript number would lose
    // some beyond 2^53 and print the longest in exponent form.
    const digits = rng.digits(rng.int(1, 30));
    return { json: digits, shown: digits };
  }
  if (form === 'missing') return { json: undefined, shown: 'null' };
  if (form === 'nul') return { json: 'null', shown: 'null' };
  const text = lines
    ? rng.pick(['', '修复了若干问题\n提升了稳定性', 'line 1\nline 2\n', textValue(rng)])
    : rng.pick(['1.0.1', '2.0.0-beta', '1.0.1 (中文)', textValue(rng)]);
  return { json: json(text), shown: text };
}

/**
 * Makes one answer to the update check. `available` stays undefined unless the body has a real
 * boolean, which keeps "no update" (false) apart from an answer that can't be used.
 */
export function updateCase(rng: Rng): FuzzCase<UpdateExpected> {
  const { status, d, kind } = answerStart(rng, {
    none: 22,
    available: 28,
    big: 2,
    wrongType: 18,
    notObject: 12,
    broken: 15,
  });
  let text: string;
  let version = { json: undefined as string | undefined, shown: '' };
  let changelog = { json: undefined as string | undefined, shown: '' };
  let available: boolean | undefined;
  // Brings its own leading comma, so a member that is left out leaves the JSON around it valid.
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
      // Parsing the JSON back gives the bare run of letters without its quotes, replacing the
      // empty `shown` set just above.
      if (kind === 'big') changelog.shown = JSON.parse(changelog.json!) as string;
      text =
        `{"update_available":true${member('new_version', version.json)}` +
        `${member('changelog', changelog.json)},"download_url":"https://example.com/app.apk"}`;
      break;
    case 'wrongType':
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
      text = brokenJson(rng, '{"update_available":false}');
  }
  const enc = encodeText(rng, text, 'application/json');
  const read = wholeText(enc, d);
  let expected: UpdateExpected;
  // Order matters: another status wins over whatever the body says, then an unread or unusable
  // body, and only then does the flag choose between the two normal dialogs.
  if (status !== 200) expected = { dialog: '更新检查失败', status };
  else if (!read || available === undefined) {
    expected = { dialog: '错误' };
  } else if (!available) expected = { dialog: '无更新' };
  else {
    // Both values pass through `read.map` because `shown` is the form before decoding. A missing
    // or null member is expected on screen as the word 'null'.
    expected = {
      dialog: '有新版本',
      version: read.map(version.shown),
      changelog: read.map(changelog.shown),
    };
  }
  return fuzzCase(status, d, enc, kind, expected);
}
