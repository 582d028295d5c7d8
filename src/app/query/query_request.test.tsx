// The Query tab's request: the path and parameters for the default and a picked range, none without
// a stored collector ID, the progress indicator while it runs, and an ID saved after start-up.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { eventually, sleep } from '../../test/poll';
import {
  backFromQuery,
  pickRange,
  query,
  settled,
  setUpQueryTab,
  showQueryPage,
  textGone,
  textShown,
  TODAY,
  WAIT_MS,
} from './query_fixtures';
import { KEY_COLLECTOR_ID, openPreferences } from '../stored_settings';

const tab = setUpQueryTab();

describe('the request', () => {
  // The first ID holds a slash, a space, a Chinese character and an ampersand. Each must be
  // escaped, the character as its three UTF-8 bytes %E6%B5%8B; a bare & would end the parameter
  // early.
  it.each([
    [
      'the default range',
      'c/1 测&x',
      undefined,
      `collector_id=c%2F1%20%E6%B5%8B%26x`,
      TODAY,
      TODAY,
    ],
    [
      'a picked range',
      'm1',
      [new Date(2024, 1, 28), new Date(2024, 2, 3, 23, 59, 59, 999)],
      'collector_id=m1',
      '2024-02-28',
      '2024-03-03',
    ],
    ['an empty collector ID', '', undefined, 'collector_id=', TODAY, TODAY],
  ] as const)('for %s', async (_case, id, range, idParam, start, end) => {
    await showQueryPage(id);
    // Without a range the page keeps its default, today.
    if (range) await pickRange(range[0], range[1]);
    expect(screen.getByTestId('query-date-range-text').props.children).toBe(`${start} - ${end}`);
    await query();
    // The whole URL is compared, so the order of the parameters counts too.
    expect(tab.server.urls).toEqual([`/total.php?${idParam}&start_date=${start}&end_date=${end}`]);
  });

  it('is not sent without a stored collector ID: the hint dialog asks for one', async () => {
    // No argument means no stored ID, unlike the '' of the case above, which is stored and sent.
    await showQueryPage();
    fireEvent.press(screen.getByTestId('query-button'));
    await textShown('提示');
    expect(screen.getByText('请完善您的客户ID')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-button'));
    await textGone('提示');
    // Leaves time for a request that should not come.
    await act(() => sleep(50));
    expect(tab.server.urls).toEqual([]);
  });

  it('shows only the progress indicator while it runs', async () => {
    await showQueryPage('m1');
    // Held before the press, or the answer could arrive before the progress indicator is checked.
    const release = tab.server.hold();
    fireEvent.press(screen.getByTestId('query-button'));
    // Once the request has reached the server and is held there, the page must be in its loading
    // state.
    await eventually(
      settled(() => expect(tab.server.urls).toHaveLength(1)),
      WAIT_MS,
    );
    expect(screen.getByTestId('query-progress')).toBeTruthy();
    // The button, the total and the date box stand for the whole content, which must be gone.
    for (const part of ['查询', '总收入', `${TODAY} - ${TODAY}`]) {
      expect(screen.queryByText(part)).toBeNull();
    }
    release();
    await backFromQuery();
    expect(screen.getByText('总收入')).toBeTruthy();
  });
});

describe('the collector ID saved after start-up', () => {
  it.each([
    ['a new ID', 'shop-9', 'collector_id=shop-9'],
    ['an empty text, which still counts as present', '', 'collector_id='],
  ])('%s is used by the next press, without a restart', async (_case, saved, idParam) => {
    // Opened without an ID, so the one in the request can only come from the save below.
    await showQueryPage();
    // What a save on the Settings tab does, in the same running app.
    await act(async () => (await openPreferences()).setString(KEY_COLLECTOR_ID, saved));
    await query();
    // Checked for the empty text as well: it must not bring up the hint that a missing ID does.
    expect(screen.queryByText('提示')).toBeNull();
    expect(tab.server.urls).toEqual([
      `/total.php?${idParam}&start_date=${TODAY}&end_date=${TODAY}`,
    ]);
  });
});
