// Generated answers to the Query tab's /total.php in the answer fuzz: totals, lists latest first
// (times as texts or numbers), wrong types and broken JSON. Each comes with the outcome the app
// must reach, decided from how the answer was made, never by asking the app's own reader.
import {
  answerStart,
  brokenJson,
  encodeText,
  type FuzzCase,
  fuzzCase,
  json,
  NOT_OBJECTS,
  otherMembers,
  wholeText,
} from './answer_pieces';
import type { Rng } from './random';

/**
 * `times` holds the expected order as texts, even where the answer carries the times as numbers.
 * `'exception'` stands for a failure with no fixed wording, unlike the exact message of a bad
 * status.
 */
export type QueryExpected =
  { ok: true; total: number; times: string[] } | { ok: false; message: string | 'exception' };

/**
 * Draws until the set holds `n` different times, since two equal ones would leave the expected
 * order open. Days stop at 28 so that every month has them, and the zero padding makes text order
 * the same as time order.
 */
function uniqueTimes(rng: Rng, n: number, numeric: boolean): string[] {
  const seen = new Set<string>();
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

/**
 * An undefined `time` leaves the member out altogether. The amount's form alternates with `i`: 1
 * gives the text "1.50", 2 gives the number 2.25.
 */
function transactionJson(time: string | undefined, numeric: boolean, i: number): string {
  const t = time === undefined ? '' : `"transaction_time":${numeric ? time : json(time)},`;
  return `{${t}"transaction_amount":${i % 2 ? json(`${i}.50`) : `${i}.25`},"payment_id":${i},"payment_status":"approved"}`;
}

export function queryCase(rng: Rng): FuzzCase<QueryExpected> {
  const { status, d, kind } = answerStart(rng, {
    valid: 40,
    big: 2,
    single: 4,
    wrongType: 22,
    notObject: 10,
    broken: 14,
  });
  let text: string;
  let total: number | undefined;
  let times: string[] = [];
  // Sets `total` as a side effect, so only the cases that call it can end in success. The literal
  // '1000.00' goes out bare or quoted, and 1000 is expected either way.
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
      const list = times.map((t, i) => transactionJson(t, numeric, i)).join(',');
      text = `{"total_income":${totalJson()},"transactions":[${list}]${otherMembers(rng)}}`;
      // Sorted only after `text` was built, so the answer lists the times as drawn while the
      // expectation has the latest first.
      times = [...times].sort((a, b) =>
        numeric ? Number(b) - Number(a) : b < a ? -1 : b > a ? 1 : 0,
      );
      break;
    }
    case 'single':
      // One transaction needs no order, so its time may be missing.
      text = `{"total_income":${totalJson()},"transactions":[${transactionJson(undefined, false, 1)}]}`;
      // The missing time is expected as the text 'null', not as an empty list.
      times = ['null'];
      break;
    case 'wrongType': {
      const good = `"transactions":[${transactionJson('2024-01-01 00:00:00', false, 1)}]`;
      // `total` stays undefined here even where the text has a good total_income, so each of these
      // expects the exception. The last two pair times that can't be ordered: a text with a
      // number, and a text with none.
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
  // The status decides first: with anything but 200 the body no longer matters, even a valid one.
  if (status !== 200) expected = { ok: false, message: `请求失败: ${status}` };
  else if (!wholeText(enc, d) || total === undefined) {
    expected = { ok: false, message: 'exception' };
  } else expected = { ok: true, total, times };
  return fuzzCase(status, d, enc, kind, expected);
}
