// The Query tab: the transactions and the total income of a range of days, and the details of each.
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { dayText, isApproved, requestLedger } from '../net/ledger_client';
import { failureText } from '../net/errors';
import { displayText, shownText } from '../net/display_text';
import { textForm, type JsonObject } from '../net/json_text';
import {
  Arrow,
  CountLine,
  DateRangeBox,
  EmptyRange,
  QueryButton,
  ShownRangeNote,
  TotalIncomeCard,
  TransactionDetails,
  TransactionList,
} from './query_parts';
import * as words from './query_texts';
import {
  type DateRange,
  FIRST_PICKABLE_DAY,
  LAST_PICKABLE_DAY,
  sameRange,
  startOfDay,
  todayRange,
} from './query_range';
import { KEY_COLLECTOR_ID, openPreferences, readCollectorProof } from '../stored_settings';
import { hasUnapproved, readAnswer, twoDecimals } from '../net/transactions';
import { ContentColumn, useColumnWidth } from '../ui/column';
import { pickDateRange } from '../ui/date_range_picker';
import { rootDialogHost, showDialog, type DialogHost } from '../ui/dialogs';
import { showMessageDialog } from '../ui/message_dialog';
import { TabPage } from '../ui/page_frame';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLUMN_MAX_WIDTH, space, WIDE_SCREEN_MIN_WIDTH } from '../ui/theme';

class _QueryPageState extends ScreenState {
  _selectedRange: DateRange = todayRange(new Date());
  _collectorId: string | undefined;
  _isLoading = false;
  _totalIncome = 0;
  _transactions: JsonObject[] = [];
  // Whether a query has answered yet: before one, an empty list says nothing about the range.
  _hasResult = false;
  // The range the list shows: the one last queried, which a new pick does not change.
  _shownRange: DateRange | undefined;
  // One function for every row, so a row is drawn again only when its transaction changes.
  _openDetails = (transaction: JsonObject) => this._showTransactionDetailsBottomSheet(transaction);

  constructor(private readonly _dialogs: DialogHost = rootDialogHost) {
    super();
  }

  initState(): void {
    void this._loadCollectorId();
  }

  async _loadCollectorId(): Promise<void> {
    try {
      const prefs = await openPreferences();
      this.setState(() => {
        this._collectorId = prefs.getString(KEY_COLLECTOR_ID);
      });
    } catch {
      // An unreadable store counts as no stored ID: the query button then asks for one.
    }
  }

  _formatDate(date: Date): string {
    return dayText(date);
  }

  _formatDateRange(range: DateRange): string {
    return `${this._formatDate(range.start)} - ${this._formatDate(range.end)}`;
  }

  async _fetchData(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    const collectorId = this._collectorId ?? '';
    const range = this._selectedRange;
    const proof = await readCollectorProof(collectorId).catch(() => undefined);
    const result = await requestLedger(
      collectorId,
      this._formatDate(range.start),
      this._formatDate(range.end),
      // Checked whole first: a faulty answer leaves the previous total and list together.
      readAnswer,
      proof,
    );
    if (result.ok) {
      this.setState(() => {
        this._totalIncome = result.value.totalIncome;
        this._transactions = result.value.transactions;
        this._hasResult = true;
        this._shownRange = range;
      });
    } else if (result.kind === 'status') {
      this._showErrorDialog(words.TEXT_REQUEST_FAILED + result.status);
    } else {
      this._showErrorDialog(words.TEXT_EXCEPTION + failureText(result));
    }
    this.setState(() => {
      this._isLoading = false;
    });
  }

  _showErrorDialog(message: string): void {
    showMessageDialog(this._dialogs, words.DIALOG_ERROR_TITLE, message, words.BUTTON_OK);
  }

  _showCollectorIdDialog(): void {
    showMessageDialog(
      this._dialogs,
      words.DIALOG_HINT_TITLE,
      words.TEXT_NEED_COLLECTOR_ID,
      words.BUTTON_OK,
    );
  }

  async _showDateRangePicker(): Promise<void> {
    const picked = await pickDateRange(this._dialogs, {
      startDate: this._selectedRange.start,
      endDate: this._selectedRange.end,
      firstDate: FIRST_PICKABLE_DAY,
      lastDate: LAST_PICKABLE_DAY,
    });
    if (!picked) return;
    const range = { start: startOfDay(picked.startDate), end: startOfDay(picked.endDate) };
    if (sameRange(range, this._selectedRange)) return;
    // Only the box changes: the last result stays until the user queries again.
    this.setState(() => {
      this._selectedRange = range;
    });
  }

  _translateStatus(status: string): string {
    return words.translateStatus(status);
  }

  /** What a row says of a payment that is not money in hand: its status, as the details say it. */
  _rowStatus = (transaction: JsonObject): string | undefined =>
    isApproved(transaction)
      ? undefined
      : displayText(this._translateStatus(textForm(transaction.payment_status)));

  _showTransactionDetailsBottomSheet(transaction: JsonObject): void {
    // The server is expected to send a text status; anything else is shown by its text form.
    // Translated from the exact text, then shown without what could disguise it.
    const status = displayText(this._translateStatus(textForm(transaction.payment_status)));
    showDialog(this._dialogs, (close) => (
      <TransactionDetails
        title={words.DIALOG_DETAILS_TITLE}
        lines={[
          words.TEXT_TIME + shownText(transaction.transaction_time),
          words.TEXT_DETAILS_ID + shownText(transaction.payment_id),
          words.TEXT_DETAILS_STATUS + status,
          words.detailsAmountLine(transaction.transaction_amount),
        ]}
        closeLabel={words.BUTTON_CLOSE}
        onClose={close}
      />
    ));
  }

  /** Reads the stored collector ID anew, so an ID saved on Settings a moment ago is used. */
  async _onQueryPressed(): Promise<void> {
    await this._loadCollectorId();
    if (this._collectorId === undefined) this._showCollectorIdDialog();
    else await this._fetchData();
  }

  _buildDateRangeSelection(width: number): React.ReactNode {
    const shown = this._shownRange;
    return (
      <>
        <DateRangeBox
          text={this._formatDateRange(this._selectedRange)}
          width={width}
          onPress={() => void this._showDateRangePicker()}
        />
        {/* Another range picked: until "查询", the list is still the range it was asked for. */}
        {shown && !sameRange(shown, this._selectedRange) ? (
          <ShownRangeNote text={words.TEXT_SHOWN_RANGE(this._formatDateRange(shown))} />
        ) : null}
      </>
    );
  }

  _buildUpArrow(): React.ReactElement {
    return <Arrow up />;
  }

  _buildDownArrow(): React.ReactElement {
    return <Arrow up={false} />;
  }

  _buildTransactionList(width: number): React.ReactNode {
    return (
      <TransactionList
        transactions={this._transactions}
        timeLabel={words.TEXT_TIME}
        width={width}
        header={this._buildUpArrow()}
        footer={this._buildDownArrow()}
        empty={this._hasResult ? <EmptyRange text={words.TEXT_EMPTY_RANGE} /> : null}
        statusOf={this._rowStatus}
        onOpen={this._openDetails}
      />
    );
  }

  _buildPageControls(width: number): React.ReactNode {
    return (
      <CountLine
        text={words.TEXT_COUNT_BEFORE + this._transactions.length + words.TEXT_COUNT_AFTER}
        width={width}
      />
    );
  }

  _buildTotalIncome(): React.ReactNode {
    return (
      <TotalIncomeCard
        label={words.TEXT_TOTAL_INCOME}
        total={'$' + twoDecimals(this._totalIncome)}
        note={hasUnapproved(this._transactions) ? words.TEXT_APPROVED_ONLY : undefined}
      />
    );
  }

  _buildQueryButton(): React.ReactNode {
    return <QueryButton label={words.BUTTON_QUERY} onPress={() => void this._onQueryPressed()} />;
  }
}

export function QueryPage() {
  const state = useScreenState(() => new _QueryPageState());
  const width = useColumnWidth();
  const wide = useWindowDimensions().width > WIDE_SCREEN_MIN_WIDTH;
  let body: React.ReactNode;
  if (state._isLoading) {
    body = (
      <View style={styles.loading}>
        <ActivityIndicator size="large" testID="query-progress" />
      </View>
    );
  } else if (wide) {
    // A PC or a counter tablet: the controls to one side, the list beside them as high as the
    // window, instead of a phone's column in which the controls below leave it six rows.
    body = (
      <View style={styles.wide}>
        <View style={styles.wideControls}>
          {state._buildDateRangeSelection(width)}
          {state._buildPageControls(width)}
          {state._buildTotalIncome()}
          {state._buildQueryButton()}
        </View>
        <View style={styles.wideList}>{state._buildTransactionList(width)}</View>
      </View>
    );
  } else {
    body = (
      <ContentColumn style={styles.content}>
        {state._buildDateRangeSelection(width)}
        {state._buildTransactionList(width)}
        {state._buildPageControls(width)}
        {state._buildTotalIncome()}
        {state._buildQueryButton()}
      </ContentColumn>
    );
  }
  return (
    <TabPage icon="attach-money" title={words.TITLE}>
      {body}
    </TabPage>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, padding: space.large },
  wide: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    padding: space.large,
    gap: space.wide,
  },
  wideControls: { width: COLUMN_MAX_WIDTH, flexShrink: 1 },
  // The rows keep a phone column's width: wider, a row's time and amount drift apart.
  wideList: { flexGrow: 1, flexShrink: 1, flexBasis: 0, maxWidth: COLUMN_MAX_WIDTH * 1.5 },
});
