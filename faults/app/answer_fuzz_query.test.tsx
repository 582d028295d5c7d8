// Answer fuzz of the Query tab: a node:http server on loopback gives it a thousand generated
// answers to "/total.php" (statuses, charsets, broken and mistyped JSON, up to 30,000
// transactions, bodies that stall or are cut off), each asked for by a press on 查询. Each must end
// in the results or the error dialog made for it, a failure must leave the results shown as they
// were, nothing may throw, and the progress indicator always ends. The tab is mounted once.
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { QueryPage } from '../../src/app/query/query_page';
import { setUpAnswerFuzz } from '../../src/test/faults/answer_fuzz_world';
import { queryCase } from '../../src/test/faults/query_answers';
import { closeDialogs, ON_SCREEN, openDialogs, textsIn } from '../../src/test/faults/on_screen';
import { until } from '../../src/test/poll';

// The date picker's own copy of `color` is an ES module Jest leaves untransformed; Paper's
// CommonJS one has the same API.
jest.mock('react-native-paper-dates/node_modules/color', () => jest.requireActual('color'));

const world = setUpAnswerFuzz();
const { lines } = world;

/**
 * What the Query tab shows: the total, the count line, the times of the rows drawn, and the times
 * of every row of the list in its order. The list draws only the rows near the screen (some ten of
 * up to 30,000), so the order of the rest is read from the rows it was handed to draw.
 */
function shownResults() {
  const list = screen.getByTestId('query-list');
  let owner: typeof list | null = list;
  while (owner && owner.props.data === undefined) owner = owner.parent;
  const data = (owner?.props.data ?? []) as Record<string, unknown>[];
  return {
    total: textsIn(screen.getByTestId('query-total'))[0],
    count: textsIn(screen.getByTestId('query-count'))[0],
    drawn: screen.queryAllByTestId(/^query-row-\d+$/).map((row) => textsIn(row)[0]),
    times: data.map((t) =>
      t.transaction_time === undefined ? 'null' : String(t.transaction_time),
    ),
  };
}

world.test(
  'transaction query: results or the error dialog, and the progress indicator always ends',
  async () => {
    world.mount(<QueryPage />);
    let shown = shownResults();
    const outcomes = { results: 0, requestFailed: 0, exception: 0 };
    const wrong = await world.fuzz('/total.php', queryCase, async (c) => {
      const before = JSON.stringify(shown);
      // The tab is drawn a moment after the press, and loopback is quicker: the answer waits
      // until the indicator is on screen, or 2 s if it never comes.
      let loadingAtRequest: boolean | undefined;
      world.server.plan(c.answer, async () => {
        const drawn = () => screen.queryByTestId('query-progress') !== null;
        loadingAtRequest = await until('the indicator', drawn, {
          ...ON_SCREEN,
          timeoutMs: 2000,
        }).then(
          () => true,
          () => false,
        );
      });
      fireEvent.press(screen.getByTestId('query-button'));
      await until(
        'the progress indicator to end',
        () => loadingAtRequest !== undefined && !screen.queryByTestId('query-progress'),
        ON_SCREEN,
      );
      const dialogs = openDialogs();
      closeDialogs();
      const after = (shown = shownResults());
      if (loadingAtRequest !== true) return 'no progress indicator while the query ran';
      if (lines.length > 0) return `console ${lines.join(' | ')}`;
      const e = c.expected;
      if (e.ok) {
        outcomes.results++;
        if (dialogs.length) return `dialog ${dialogs[0].join(' | ').slice(0, 100)}`;
        if (after.total !== `$${e.total.toFixed(2)}`) return `total ${after.total}`;
        if (after.count !== `您的全部交易为: ${e.times.length}条`) return `count ${after.count}`;
        if (after.times.join('|') !== e.times.join('|'))
          return `order ${after.times.slice(0, 5).join(', ')}`;
        const drawn = e.times.slice(0, after.drawn.length).map((t) => `时间: ${t}`);
        if (after.drawn.join('|') !== drawn.join('|') || (e.times.length && !drawn.length))
          return `rows ${after.drawn.slice(0, 5).join(', ')}`;
        return undefined;
      }
      outcomes[e.message === 'exception' ? 'exception' : 'requestFailed']++;
      if (dialogs.length !== 1) return `${dialogs.length} dialogs`;
      const [title, message] = dialogs[0];
      if (title !== '错误') return `dialog ${title}`;
      if (e.message === 'exception' ? !message.startsWith('发生异常: ') : message !== e.message) {
        return `message ${message.slice(0, 100)}`;
      }
      if (JSON.stringify(after) !== before) return 'a failed query changed the results shown';
      return undefined;
    });
    return {
      wrong,
      tally: `results ${outcomes.results}, 请求失败 ${outcomes.requestFailed}, 发生异常 ${outcomes.exception}`,
    };
  },
);
