// The Query tab: the transactions and the total income of a range of days, and the details of each.
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { dayText, isApproved, requestLedger } from '../net/ledger_client';
import { failureText } from '../net/errors';
import { displayText, shownAmount, shownText } from '../net/display_text';
import { textForm, type JsonObject, type JsonValue } from '../net/json_text';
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
import { KEY_COLLECTOR_ID, openPreferences, readCollectorProof } from '../stored_settings';
import { hasUnapproved, readAnswer, twoDecimals } from '../net/transactions';
import { ContentColumn, useColumnWidth } from '../ui/column';
import { pickDateRange } from '../ui/date_range_picker';
import { rootDialogHost, showDialog, type DialogHost } from '../ui/dialogs';
import { showMessageDialog } from '../ui/message_dialog';
import { TabPage } from '../ui/page_frame';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLUMN_MAX_WIDTH, space, WIDE_SCREEN_MIN_WIDTH } from '../ui/theme';

const TITLE = '交易查询';
const TEXT_TIME = '时间: ';
const TEXT_COUNT_BEFORE = '您的全部交易为: ';
const TEXT_COUNT_AFTER = '条';
const TEXT_TOTAL_INCOME = '总收入';
const TEXT_EMPTY_RANGE = '该时间段没有交易';
const TEXT_APPROVED_ONLY = '总收入只计入已批准的交易';
const TEXT_SHOWN_RANGE = (range: string) => `以下为 ${range} 的交易`;
const BUTTON_QUERY = '查询';
const DIALOG_ERROR_TITLE = '错误';
const TEXT_REQUEST_FAILED = '请求失败: ';
const TEXT_EXCEPTION = '发生异常: ';
const BUTTON_OK = 'OK';
const DIALOG_HINT_TITLE = '提示';
const TEXT_NEED_COLLECTOR_ID = '请完善您的客户ID';
const DIALOG_DETAILS_TITLE = '交易详情';
const TEXT_DETAILS_ID = '交易ID: ';
const TEXT_DETAILS_STATUS = '交易状态: ';
const TEXT_DETAILS_AMOUNT = '金额: $';

/** The amount line of the details: no "$" before a text that is not a decimal number. */
function detailsAmountLine(amount: JsonValue | undefined): string {
  const shown = shownAmount(amount);
  return shown.startsWith('$')
    ? TEXT_DETAILS_AMOUNT + shown.slice(1)
    : TEXT_DETAILS_AMOUNT.slice(0, -1) + shown;
}
const BUTTON_CLOSE = '关闭';
const STATUS_TEXTS: Readonly<Record<string, string>> = {
  approved: '已批准',
  pending: '待处理',
  declined: '已拒绝',
};

const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);
const LAST_PICKABLE_DAY = new Date(2100, 0, 1);

export interface DateRange {
  start: Date;
  end: Date;
}

function todayRange(now: Date): DateRange {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  return { start: new Date(y, m, d, 0, 0, 0), end: new Date(y, m, d, 23, 59, 59) };
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameRange(a: DateRange, b: DateRange): boolean {
  return a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime();
}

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
      this._showErrorDialog(TEXT_REQUEST_FAILED + result.status);
    } else {
      this._showErrorDialog(TEXT_EXCEPTION + failureText(result));
    }
    this.setState(() => {
      this._isLoading = false;
    });
  }

  _showErrorDialog(message: string): void {
    showMessageDialog(this._dialogs, DIALOG_ERROR_TITLE, message, BUTTON_OK);
  }

  _showCollectorIdDialog(): void {
    showMessageDialog(this._dialogs, DIALOG_HINT_TITLE, TEXT_NEED_COLLECTOR_ID, BUTTON_OK);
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
    return STATUS_TEXTS[status.toLowerCase()] ?? status;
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
        title={DIALOG_DETAILS_TITLE}
        lines={[
          TEXT_TIME + shownText(transaction.transaction_time),
          TEXT_DETAILS_ID + shownText(transaction.payment_id),
          TEXT_DETAILS_STATUS + status,
          detailsAmountLine(transaction.transaction_amount),
        ]}
        closeLabel={BUTTON_CLOSE}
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
          <ShownRangeNote text={TEXT_SHOWN_RANGE(this._formatDateRange(shown))} />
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
        timeLabel={TEXT_TIME}
        width={width}
        header={this._buildUpArrow()}
        footer={this._buildDownArrow()}
        empty={this._hasResult ? <EmptyRange text={TEXT_EMPTY_RANGE} /> : null}
        statusOf={this._rowStatus}
        onOpen={this._openDetails}
      />
    );
  }

  _buildPageControls(width: number): React.ReactNode {
    return (
      <CountLine
        text={TEXT_COUNT_BEFORE + this._transactions.length + TEXT_COUNT_AFTER}
        width={width}
      />
    );
  }

  _buildTotalIncome(): React.ReactNode {
    return (
      <TotalIncomeCard
        label={TEXT_TOTAL_INCOME}
        total={'$' + twoDecimals(this._totalIncome)}
        note={hasUnapproved(this._transactions) ? TEXT_APPROVED_ONLY : undefined}
      />
    );
  }

  _buildQueryButton(): React.ReactNode {
    return <QueryButton label={BUTTON_QUERY} onPress={() => void this._onQueryPressed()} />;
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
    <TabPage icon="attach-money" title={TITLE}>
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
