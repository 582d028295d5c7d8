// The Query tab's date-range picker: the range and bounds it opens on, a close that changes nothing,
// and a new range shown in the box without a query.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { sleep } from '../../test/poll';
import {
  answer,
  findPicker,
  openPicker,
  pickRange,
  query,
  rowTimes,
  setUpQueryTab,
  showQueryPage,
  total,
} from './query_fixtures';

/**
 * The tests compare `tab.server.urls` with exact lists and lengths, so each of them relies on
 * starting with no recorded requests.
 */
const tab = setUpQueryTab();

describe('the date-range picker', () => {
  it('opens in English on the selected range, from 2000-01-01 to 2100-01-01', async () => {
    await showQueryPage('m1');
    const picker = await openPicker();
    expect(picker).toMatchObject({ mode: 'range', locale: 'en', visible: true });
    // Months count from 0, so 2 is March: the range is the whole of 7 March 2024 in local time,
    // down to its last second.
    expect(picker.startDate).toEqual(new Date(2024, 2, 7, 0, 0, 0));
    expect(picker.endDate).toEqual(new Date(2024, 2, 7, 23, 59, 59));
    expect(picker.validRange).toEqual({
      startDate: new Date(2000, 0, 1),
      endDate: new Date(2100, 0, 1),
    });
    // The toolkit's own labels, from the registered English texts.
    expect(screen.getByText('Select period')).toBeTruthy();
  });

  // The buttons are looked up inside functions because they exist only once the picker is open.
  it.each([
    ['closed', () => fireEvent.press(screen.getByLabelText('Close'))],
    ['saved unchanged', () => fireEvent.press(screen.getByText(/^save$/i))],
  ])('changes nothing when %s', async (_case, close) => {
    await showQueryPage('m1');
    // A range other than the default, so that a close falling back to today would show.
    await pickRange(new Date(2024, 1, 28), new Date(2024, 2, 3));
    await openPicker();
    await act(async () => close());
    expect(findPicker()).toBeUndefined();
    expect(screen.getByTestId('query-date-range-text').props.children).toBe(
      '2024-02-28 - 2024-03-03',
    );
    expect(tab.server.urls).toEqual([]);
  });

  it('shows a new range in the box only, without a query', async () => {
    await showQueryPage('m1');
    // A result goes on screen first; clearing or replacing it would change the $3.00 or the row.
    tab.server.reply = { body: answer(3, [{ transaction_time: 'x', transaction_amount: 3 }]) };
    await query();
    await pickRange(new Date(2023, 11, 25, 0, 0, 0), new Date(2024, 0, 2, 23, 59, 59, 999));
    expect(screen.getByTestId('query-date-range-text').props.children).toBe(
      '2023-12-25 - 2024-01-02',
    );
    expect(total()).toBe('$3.00');
    expect(rowTimes()).toEqual(['时间: x']);
    // Gives a late request time to arrive; the one URL is from `query()` above.
    await act(() => sleep(50));
    expect(tab.server.urls).toHaveLength(1);
  });
});
