// The Query tab: the transactions and the total income of a range of days, and the details of each.
// Icon sets by their own paths: the package index loads all nineteen sets at start-up.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Card, Dialog, Text, TouchableRipple } from 'react-native-paper';

import { getEndpoint, HTTP_OK } from './backend';
import {
  isJsonNumber,
  isJsonObject,
  parseJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json_text';
import { KEY_COLLECTOR_ID, openPreferences } from './settings';
import { TabAppBar } from './ui/app_bar';
import { pickDateRange } from './ui/date_range_picker';
import { rootDialogHost, showDialog, type DialogHost } from './ui/dialogs';
import { showMessageDialog } from './ui/message_dialog';
import { ScreenState, useScreenState } from './ui/screen_state';
import { GREY } from './ui/theme';

const TITLE = '交易查询';
/**
 * The labels that precede a value end in their own space, since the values are joined straight on.
 */
const TEXT_TIME = '时间: ';
/**
 * Wraps the count together with the next text: 3 gives '您的全部交易为: 3条'.
 */
const TEXT_COUNT_BEFORE = '您的全部交易为: ';
const TEXT_COUNT_AFTER = '条';
const TEXT_TOTAL_INCOME = '总收入';
const BUTTON_QUERY = '查询';
const DIALOG_ERROR_TITLE = '错误';
/**
 * Followed by the HTTP status; the next one by the message of the error.
 */
const TEXT_REQUEST_FAILED = '请求失败: ';
const TEXT_EXCEPTION = '发生异常: ';
const BUTTON_OK = 'OK';
const DIALOG_HINT_TITLE = '提示';
const TEXT_NEED_COLLECTOR_ID = '请完善您的客户ID';
const DIALOG_DETAILS_TITLE = '交易详情';
const TEXT_DETAILS_ID = '交易ID: ';
const TEXT_DETAILS_STATUS = '交易状态: ';
/**
 * Ends in the dollar sign, so the amount follows at once: '12.50' gives '金额: $12.50'.
 */
const TEXT_DETAILS_AMOUNT = '金额: $';
const BUTTON_CLOSE = '关闭';
/**
 * Keys must be lower case, because the status is lower-cased before the lookup.
 */
const STATUS_TEXTS: Readonly<Record<string, string>> = {
  approved: '已批准',
  pending: '待处理',
  declined: '已拒绝',
};

const ENDPOINT = '/total.php';
/**
 * Local dates with months counted from 0, so both bounds are the first of January.
 */
const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);
const LAST_PICKABLE_DAY = new Date(2100, 0, 1);

// Fractions of the window's width.
const DATE_RANGE_TEXT_SIZE = 0.04;
/**
 * At a window 400 wide the time is 14 and the amount 16.
 */
const ROW_TIME_TEXT_SIZE = 0.035;
const COUNT_TEXT_SIZE = 0.035;
const ROW_AMOUNT_TEXT_SIZE = 0.04;

/**
 * Only the days reach the box and the request, through `_formatDate`. The time of day differs by
 * origin: today's range ends at 23:59:59, a picked one at the midnight that begins its last day.
 */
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

/**
 * Midnight in local time, whatever time of day the picker attached.
 */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Compares milliseconds, since === on two Date objects would only tell whether they are the same
 * object.
 */
function sameRange(a: DateRange, b: DateRange): boolean {
  return a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime();
}

// A total is a JSON number or a text written as one. Anything else (an empty text, letters,
// "Infinity", hex) is an error rather than a silent 0.
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Both accepted forms become text and take one path to a number; whatever is neither leaves `text`
 * undefined and ends in the error below.
 */
function parseTotalIncome(value: JsonValue | undefined): number {
  let text: string | undefined;
  if (isJsonNumber(value)) text = value.toString();
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value)) text = value;
  const n = text === undefined ? NaN : Number(text);
  // Catches more than the NaN of a refused value: '1e999' passes the pattern, yet Number makes it
  // Infinity.
  if (!Number.isFinite(n)) {
    throw new Error(`"total_income" is not a decimal number: ${textForm(value)}`);
  }
  return n;
}

/**
 * Exactly two decimals, rounded half away from zero on the number's shortest decimal form, so
 * 1.005 gives 1.01 as the merchant reads it (toFixed rounds the binary value to 1.00) and large
 * totals never fall into exponent form.
 */
function twoDecimals(n: number): string {
  // Without an argument toExponential gives as many digits as the number needs: 1.005 becomes
  // '1.005e+0', and the digits '1005'.
  const [mantissa, expText] = Math.abs(n).toExponential().split('e');
  let digits = mantissa.replace('.', '');
  // How many digits stand before the decimal point: 1 for 1.005, 4 for 1234.5, and -1 for 0.05,
  // which is 5e-2.
  let intDigits = Number(expText) + 1;
  // Puts back the zeros right after the point: 0.05 has the digits '5' and -1, which become '05'
  // and 0.
  if (intDigits < 0) {
    digits = '0'.repeat(-intDigits) + digits;
    intDigits = 0;
  }
  // The whole digits plus two for the cents. Padding to one more makes sure there is a digit to
  // round on: 3 becomes '3000', of which '300' is kept.
  const keep = intDigits + 2;
  digits = digits.padEnd(keep + 1, '0');
  let cents = BigInt(digits.slice(0, keep) || '0');
  // For 1.005 the kept '100' is followed by '5' and becomes 101, so 1.01. The carry may run
  // through all digits: 9.995 goes from 999 to 1000, so 10.00. BigInt keeps this exact beyond the
  // safe integers.
  if (digits[keep] >= '5') cents += BigInt(1);
  // At least three digits, so one is left before the point: 5 cents become '005' and then 0.05.
  const text = cents.toString().padStart(3, '0');
  // No minus before a rounded zero: -0.001 gives 0.00.
  const sign = n < 0 && cents > BigInt(0) ? '-' : '';
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}

// The exact order of two JSON numbers as written, so times beyond a double's 17 digits still sort.
interface DecimalParts {
  /**
   * -1, 0 or 1; zero in any spelling, -0 included, has 0.
   */
  sign: number;
  /**
   * Without zeros at either end, and empty for zero.
   */
  digits: string;
  /**
   * Where the decimal point falls, counted from the first of `digits`: the value is 0.digits times
   * ten to this power. 120 has '12' and 3, 0.012 has '12' and -1.
   */
  point: number;
}

/**
 * Works on the text alone, so no digit is lost to rounding. Equal values give equal parts however
 * they are written: 1200 and 1.20e3 both become '12' with point 4.
 */
function decimalParts(written: string): DecimalParts {
  const m = /^(-)?(\d+)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(written);
  if (!m) throw new Error(`not a JSON number: ${written}`);
  const all = m[2] + (m[3] ?? '');
  let point = m[2].length + Number(m[4] ?? '0');
  const lead = all.length - all.replace(/^0+/, '').length;
  // Each leading zero dropped moves the point one place to the left relative to the digits that
  // stay.
  point -= lead;
  const digits = all.slice(lead).replace(/0+$/, '');
  return { sign: digits === '' ? 0 : m[1] ? -1 : 1, digits, point };
}

function compareJsonNumbers(a: string, b: string): number {
  const x = decimalParts(a);
  const y = decimalParts(b);
  if (x.sign !== y.sign) return x.sign - y.sign;
  // Must come before the points are compared: 0 and 0.00 are equal but end up with different
  // points.
  if (x.sign === 0) return 0;
  // The first digit is never 0 here, so the larger point means the larger magnitude.
  let magnitude = x.point - y.point;
  // At the same point, text order is number order: '12' comes before '125' as 0.12 does before
  // 0.125.
  if (magnitude === 0) magnitude = x.digits < y.digits ? -1 : x.digits > y.digits ? 1 : 0;
  // Between two negative numbers the larger magnitude is the smaller value, so the sign turns the
  // result round.
  return Math.sign(magnitude) * x.sign;
}

/**
 * Plain code unit order, the same under every language setting. Texts sort by time only when they
 * share a fixed-width form with the year first, such as 2024-03-07 09:05:00.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A new list of the transactions, latest `transaction_time` first. */
function sortedLatestFirst(transactions: JsonObject[]): JsonObject[] {
  // sort works in place, so the copy keeps the caller's array as it was.
  const list = [...transactions];
  // With nothing to compare the times are not checked: a lone transaction without one is accepted.
  if (list.length < 2) return list;
  const times = list.map((t) => t.transaction_time);
  if (times.every((t) => typeof t === 'string')) {
    // b stands before a to put the latest first. Equal times keep the order of the answer, because
    // sort is stable.
    return list.sort((a, b) =>
      compareCodeUnits(b.transaction_time as string, a.transaction_time as string),
    );
  }
  if (times.every((t) => isJsonNumber(t))) {
    return list.sort((a, b) =>
      compareJsonNumbers(String(b.transaction_time), String(a.transaction_time)),
    );
  }
  // Reached when texts and numbers are mixed, or when even one of several transactions has no
  // time.
  throw new Error('"transaction_time" is missing or not of one type in every transaction');
}

/** The result of one answer, checked whole before any of it reaches the screen. */
export function readAnswer(body: string): { totalIncome: number; transactions: JsonObject[] } {
  const answer = parseJson(body);
  if (!isJsonObject(answer)) throw new Error('the answer is not a JSON object');
  const totalIncome = parseTotalIncome(answer.total_income);
  const list = answer.transactions;
  // An empty array passes, so a range without transactions is a valid result and not an error.
  if (!Array.isArray(list) || !list.every(isJsonObject)) {
    throw new Error('"transactions" is not an array of objects');
  }
  // Sorting can throw too, so the caller gets either a complete result or none.
  return { totalIncome, transactions: sortedLatestFirst(list as JsonObject[]) };
}

/**
 * An Error with an empty message, or a thrown value that is no Error, falls back to its String
 * form, so the dialog has something to show.
 */
function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * Holds what QueryPage draws and changes it through setState. A press goes from `_onQueryPressed`
 * to `_fetchData`, whose checked answer fills the total and the list; the picker touches only
 * `_selectedRange`, which the next query reads.
 */
class _QueryPageState extends ScreenState {
  _selectedRange: DateRange = todayRange(new Date());
  /**
   * undefined means that no ID is known, which blocks the query; an empty text counts as an ID.
   */
  _collectorId: string | undefined;
  /**
   * While true the page shows only the progress indicator. The query button is gone with the rest,
   * so no second query can be started from it.
   */
  _isLoading = false;
  /**
   * Set together with `_transactions` in one setState, so the total and the list shown come from
   * the same answer.
   */
  _totalIncome = 0;
  _transactions: JsonObject[] = [];
  // One function for every row, so a row is drawn again only when its transaction changes.
  _openDetails = (transaction: JsonObject) => this._showTransactionDetailsBottomSheet(transaction);

  constructor(private readonly _dialogs: DialogHost = rootDialogHost) {
    super();
  }

  /**
   * Not awaited: the page is drawn at once, and the load handles its own failures.
   */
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

  /**
   * Built from the local parts. toISOString would give the UTC day, which for local midnight east
   * of Greenwich is the day before.
   */
  _formatDate(date: Date): string {
    const month = String(date.getMonth() + 1).padStart(2, '0');
    const day = String(date.getDate()).padStart(2, '0');
    return `${date.getFullYear()}-${month}-${day}`;
  }

  _formatDateRange(range: DateRange): string {
    return `${this._formatDate(range.start)} - ${this._formatDate(range.end)}`;
  }

  /**
   * Errors end in a dialog and not in a rejection, so callers need not await this. The loading
   * flag goes up before the request and comes down in `finally`, on every way out.
   */
  async _fetchData(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const response = await getEndpoint(ENDPOINT, [
        ['collector_id', this._collectorId ?? ''],
        ['start_date', this._formatDate(this._selectedRange.start)],
        ['end_date', this._formatDate(this._selectedRange.end)],
      ]);
      // Leaves the previous result alone. The return still passes through `finally`, so the page
      // comes back from the progress indicator.
      if (response.status !== HTTP_OK) {
        this._showErrorDialog(TEXT_REQUEST_FAILED + response.status);
        return;
      }
      // Checked whole first: a faulty answer leaves the previous total and list together.
      const { totalIncome, transactions } = readAnswer(await response.text());
      this.setState(() => {
        this._totalIncome = totalIncome;
        this._transactions = transactions;
      });
    } catch (e) {
      // Takes a failed request, an unreadable body and whatever `readAnswer` refuses.
      this._showErrorDialog(TEXT_EXCEPTION + errorText(e));
    } finally {
      this.setState(() => {
        this._isLoading = false;
      });
    }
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
    // Closed without a choice: the range stays.
    if (!picked) return;
    // The picked end may carry a late time such as 23:59:59.999; both ends are cut to whole days
    // before they are compared and kept.
    const range = { start: startOfDay(picked.startDate), end: startOfDay(picked.endDate) };
    if (sameRange(range, this._selectedRange)) return;
    // Only the box changes: the last result stays until the user queries again.
    this.setState(() => {
      this._selectedRange = range;
    });
  }

  /**
   * 'Approved' and 'approved' both give '已批准'; a status not in the table is shown as it came, in
   * its own case.
   */
  _translateStatus(status: string): string {
    return STATUS_TEXTS[status.toLowerCase()] ?? status;
  }

  _showTransactionDetailsBottomSheet(transaction: JsonObject): void {
    // The server is expected to send a text status; anything else is shown by its text form.
    const status = this._translateStatus(textForm(transaction.payment_status));
    // The same `close` serves the button and a dismissal.
    showDialog(this._dialogs, (close) => (
      <Dialog visible onDismiss={close} style={styles.dialog} testID="transaction-details">
        <Dialog.Content>
          <Text style={styles.detailsTitle}>{DIALOG_DETAILS_TITLE}</Text>
          <Text style={styles.detailsLine}>
            {TEXT_TIME + textForm(transaction.transaction_time)}
          </Text>
          <Text style={styles.detailsLine}>
            {TEXT_DETAILS_ID + textForm(transaction.payment_id)}
          </Text>
          <Text style={styles.detailsLine}>{TEXT_DETAILS_STATUS + status}</Text>
          <Text style={styles.detailsLine}>
            {TEXT_DETAILS_AMOUNT + textForm(transaction.transaction_amount)}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>{BUTTON_CLOSE}</Button>
        </Dialog.Actions>
      </Dialog>
    ));
  }

  /**
   * Tests for undefined and not for an empty value, so a stored empty ID is still sent, as
   * `collector_id=`.
   */
  _onQueryPressed(): void {
    if (this._collectorId === undefined) this._showCollectorIdDialog();
    else void this._fetchData();
  }

  _buildDateRangeSelection(width: number): React.ReactNode {
    return (
      <Card style={styles.dateRangeCard}>
        <TouchableRipple onPress={() => void this._showDateRangePicker()} testID="query-date-range">
          <View style={styles.dateRangeRow}>
            <Text style={{ fontSize: width * DATE_RANGE_TEXT_SIZE }} testID="query-date-range-text">
              {this._formatDateRange(this._selectedRange)}
            </Text>
            <MaterialIcons name="calendar-today" size={24} color={GREY} />
          </View>
        </TouchableRipple>
      </Card>
    );
  }

  /**
   * Given to the list as its header; the down arrow is its footer.
   */
  _buildUpArrow(): React.ReactElement {
    return (
      <View style={styles.arrow} testID="query-up-arrow">
        <MaterialIcons name="arrow-upward" size={24} color={GREY} />
      </View>
    );
  }

  _buildDownArrow(): React.ReactElement {
    return (
      <View style={styles.arrow} testID="query-down-arrow">
        <MaterialIcons name="arrow-downward" size={24} color={GREY} />
      </View>
    );
  }

  /**
   * Rows are keyed by position, which suits a list that is replaced whole. They all get the one
   * `_openDetails`, so their memo holds when the page is redrawn.
   */
  _buildTransactionList(width: number): React.ReactNode {
    // Virtualised: only the rows near the screen exist, however long the day was. The arrows are
    // the list's first and last rows, so they scroll with it and mark its two ends.
    return (
      <FlatList
        style={styles.list}
        testID="query-list"
        data={this._transactions}
        keyExtractor={(_item, index) => String(index)}
        ListHeaderComponent={this._buildUpArrow()}
        ListFooterComponent={this._buildDownArrow()}
        renderItem={({ item, index }) => (
          <TransactionRow
            transaction={item}
            index={index}
            width={width}
            onOpen={this._openDetails}
          />
        )}
        showsVerticalScrollIndicator
        persistentScrollbar
      />
    );
  }

  /**
   * Counts the transactions held in the state, so it reads 0 until a first answer has come.
   */
  _buildPageControls(width: number): React.ReactNode {
    return (
      <Text style={[styles.count, { fontSize: width * COUNT_TEXT_SIZE }]} testID="query-count">
        {TEXT_COUNT_BEFORE + this._transactions.length + TEXT_COUNT_AFTER}
      </Text>
    );
  }

  /**
   * Shows the total sent by the server; it is not added up from the listed transactions.
   */
  _buildTotalIncome(): React.ReactNode {
    return (
      <Card style={styles.totalCard}>
        <View style={styles.totalRow}>
          <Text style={styles.totalLabel}>{TEXT_TOTAL_INCOME}</Text>
          <Text style={styles.totalValue} testID="query-total">
            {'$' + twoDecimals(this._totalIncome)}
          </Text>
        </View>
      </Card>
    );
  }

  _buildQueryButton(): React.ReactNode {
    return (
      <View style={styles.queryButtonRow}>
        <Button
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
          onPress={() => this._onQueryPressed()}
        >
          {BUTTON_QUERY}
        </Button>
      </View>
    );
  }
}

/**
 * The memo compares props shallowly: a changed window width redraws every drawn row, while a new
 * date range in the box redraws none.
 */
const TransactionRow = memo(function TransactionRow({
  transaction,
  index,
  width,
  onOpen,
}: {
  /**
   * Swap in a new object to change a row; one altered in place looks unchanged to the memo.
   */
  transaction: JsonObject;
  index: number;
  width: number;
  onOpen: (transaction: JsonObject) => void;
}) {
  return (
    <Card style={styles.rowCard} onPress={() => onOpen(transaction)} testID={`query-row-${index}`}>
      <View style={styles.row}>
        <Text style={[styles.rowTime, { fontSize: width * ROW_TIME_TEXT_SIZE }]}>
          {TEXT_TIME + textForm(transaction.transaction_time)}
        </Text>
        <Text style={[styles.rowAmount, { fontSize: width * ROW_AMOUNT_TEXT_SIZE }]}>
          {'$' + textForm(transaction.transaction_amount)}
        </Text>
      </View>
    </Card>
  );
});

export function QueryPage() {
  // Given as a function, so that a new state is not built on every render just to be passed in.
  const state = useScreenState(() => new _QueryPageState());
  // Renders again when the window is resized or turned, so the font sizes follow the width.
  const { width } = useWindowDimensions();
  // Loading replaces the whole content, list included, so after a query the list is mounted anew
  // and starts at its top.
  return (
    <View style={styles.fill}>
      <TabAppBar icon="attach-money" title={TITLE} />
      {state._isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" testID="query-progress" />
        </View>
      ) : (
        <View style={styles.content}>
          {state._buildDateRangeSelection(width)}
          {state._buildTransactionList(width)}
          {state._buildPageControls(width)}
          {state._buildTotalIncome()}
          {state._buildQueryButton()}
        </View>
      )}
    </View>
  );
}

/**
 * The list alone has `flex: 1` inside the content: it takes the height left over and scrolls
 * within it, while the count, the total and the button keep their place below.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, padding: 16 },
  dateRangeCard: { marginBottom: 8 },
  dateRangeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  list: { flex: 1 },
  arrow: { alignItems: 'center', paddingVertical: 4 },
  rowCard: { marginVertical: 4, marginHorizontal: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowTime: { flexShrink: 1, marginRight: 8 },
  rowAmount: { fontWeight: 'bold' },
  count: { textAlign: 'center', marginVertical: 8 },
  totalCard: { marginBottom: 12 },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
  },
  totalLabel: { fontSize: 16, fontWeight: 'bold' },
  totalValue: { fontSize: 18, fontWeight: 'bold' },
  queryButtonRow: { alignItems: 'center' },
  dialog: { maxWidth: 560, alignSelf: 'center', width: '90%' },
  detailsTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  detailsLine: { fontSize: 16, marginVertical: 2 },
});
