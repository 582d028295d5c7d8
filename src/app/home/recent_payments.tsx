// This run's payments on Home, latest first, in a virtualised list: amount, time heard and whether
// it was spoken; a tap shows the transaction ID.
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { MaterialGlyph } from '../ui/icons';
import { ItemCell } from '../ui/item_cell';
import { plainText } from '../ui/plain_text';
import { TapArea } from '../ui/tap_area';
import { RowHeight } from '../ui/row_height';
import { renderScrollComponent } from '../ui/scroll_content_size';
import { clockTime, shownTime, TEXT_LATE, TEXT_QUIET } from './home_dashboard';
import type { HeardPayment } from '../service/payment_history';
import { type DialogHost } from '../ui/dialogs';
import { showMessageDialog } from '../ui/message_dialog';
import { displayText } from '../net/display_text';
import { AMBER, appTheme, DARK_GREY, GREEN, GREY, RED, WHITE, space } from '../ui/theme';

const TEXT_TITLE = '本次收款记录';
const TEXT_SPOKEN = '已播报';
const TEXT_FAILED = '播报失败';
const TEXT_NOT_IN_HAND = (status: string) => `未到账 (${displayText(status)})`;
const TEXT_UNREADABLE = '金额无法识别';
const DIALOG_TITLE = '收款详情';
const TEXT_ID = '交易ID: ';
const TEXT_AMOUNT = '金额: ';
const TEXT_TIME = '时间: ';
const TEXT_PAID_AT = '付款时间: ';
const TEXT_HEARD_AT = '播报时间: ';
const TEXT_STATE = '播报: ';
const BUTTON_OK = 'OK';

/** Why a listed payment was not heard: not money in hand, an amount no one can say, or a failure. */
function notHeardText(p: HeardPayment): string {
  if (p.status !== undefined) return TEXT_NOT_IN_HAND(p.status);
  if (p.unreadable !== undefined) return TEXT_UNREADABLE;
  return p.quiet ? TEXT_QUIET : TEXT_FAILED;
}

export function showPaymentDetails(host: DialogHost, p: HeardPayment): void {
  const lateAt = p.late !== undefined ? p.paidAt : undefined;
  const lines = [
    TEXT_ID + p.transactionId,
    TEXT_AMOUNT + (p.unreadable === undefined ? '$' : '') + p.amount,
    // Heard late, a payment has two times: when it was paid, and when it was said.
    ...(lateAt !== undefined
      ? [TEXT_PAID_AT + displayText(lateAt), TEXT_HEARD_AT + clockTime(p.heardAt)]
      : [TEXT_TIME + clockTime(p.heardAt)]),
    TEXT_STATE + (p.spoken ? (p.late !== undefined ? TEXT_LATE : TEXT_SPOKEN) : notHeardText(p)),
  ];
  showMessageDialog(host, DIALOG_TITLE, lines.join('\n'), BUTTON_OK);
}

// Each entry keeps its key for as long as it is listed, wherever it moves: a key that changes
// makes its row drawn anew, and a key counted from the end of the list changed for every row once
// the list was full. The history makes an entry of its own for each announcement, so the entry
// stands for its row; two entries may share a transaction ID (one queued without any is "null").
const keys = new WeakMap<HeardPayment, string>();
let lastKey = 0;

function keyOf(p: HeardPayment): string {
  let key = keys.get(p);
  if (key === undefined) {
    key = `${p.transactionId}#${++lastKey}`;
    keys.set(p, key);
  }
  return key;
}

// A row is drawn for every payment listed in the window, and each payment moves them all: plain
// views and texts, with no press state, theme or icon component of its own (each of those cost
// more than the rest of the row).
const PaymentRow = React.memo(function PaymentRow(props: {
  payment: HeardPayment;
  onOpen: (p: HeardPayment) => void;
}) {
  const { payment, onOpen } = props;
  const open = useCallback(() => onOpen(payment), [onOpen, payment]);
  return (
    <TapArea onPress={open} testID="recent-payment-row">
      {/* Drawn as Paper's contained card is, in a plain view. */}
      <View style={styles.row}>
        <View style={styles.rowContent}>
          <MaterialGlyph
            name={payment.spoken ? 'volume-up' : 'volume-off'}
            size={20}
            color={payment.spoken ? GREEN : payment.quiet ? GREY : RED}
          />
          {/* Heard late, at the time it was paid, and marked so. */}
          <Text style={styles.time}>{shownTime(payment)}</Text>
          {payment.late !== undefined && payment.spoken && (
            <Text style={styles.late}>{TEXT_LATE}</Text>
          )}
          {!payment.spoken && (
            <Text style={payment.quiet ? styles.quiet : styles.failed}>
              {notHeardText(payment)}
            </Text>
          )}
          {/* An unreadable amount is shown as it came, without the sign: it is no money. */}
          <Text style={styles.amount}>
            {payment.unreadable === undefined ? '$' + payment.amount : payment.amount}
          </Text>
        </View>
      </View>
    </TapArea>
  );
});

/**
 * The whole Home body: `header` (the cards and buttons) on top, the payments below it, scrolling
 * together, laid out from the top.
 */
export function RecentPaymentsList(props: {
  payments: readonly HeardPayment[];
  header: React.ReactElement;
  onOpen: (p: HeardPayment) => void;
}) {
  const { payments, onOpen } = props;
  const titled = payments.length > 0;
  const [headerHeight, setHeaderHeight] = useState<number>();
  const [rowHeight, setRowHeight] = useState<number>();
  // A new payment redraws the rows, not the header above them.
  const header = useMemo(
    () => (
      <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>
        {props.header}
        {titled && <Text style={styles.title}>{TEXT_TITLE}</Text>}
      </View>
    ),
    [props.header, titled],
  );
  const renderItem = useCallback(
    ({ item }: { item: HeardPayment }) => <PaymentRow payment={item} onOpen={onOpen} />,
    [onOpen],
  );
  // The rows are one line each, all as high as the first one drawn, so the list places them by
  // number once it knows that height. Measuring each row instead cost more than drawing it: each
  // new payment moves every row down, and every moved row had to be measured again.
  const getItemLayout = useMemo(
    () =>
      headerHeight === undefined || rowHeight === undefined
        ? undefined
        : (_: unknown, index: number) => ({
            length: rowHeight,
            offset: CONTENT_PADDING + headerHeight + rowHeight * index,
            index,
          }),
    [headerHeight, rowHeight],
  );
  return (
    <RowHeight.Provider value={setRowHeight}>
      <FlatList
        data={payments}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        CellRendererComponent={ItemCell}
        renderScrollComponent={renderScrollComponent}
        ListHeaderComponent={header}
        style={webScroll}
        contentContainerStyle={[styles.content, webContent]}
        // Every payment moves each row one place down, and each cell the list holds is drawn
        // again for it: only the rows in view are held (a phone shows three or four below the
        // cards, against 22 with a screen beyond them each way), the first few always, so the
        // latest payments are drawn the moment they come. A scroll draws the rows it brings.
        initialNumToRender={ALWAYS_DRAWN}
        windowSize={1}
        testID="recent-payments"
      />
    </RowHeight.Provider>
  );
}

// In a browser a scroll view is a column flexbox, and its one child, the list's content, is then
// laid out twice at every change (once for its own height, once stretched to it), each time with
// every row in it: the count's line changing cost 5 to 7 ms of layout with 40 rows on a phone's
// page. In a plain block the content is laid out once and the rows that did not change are kept;
// its least height is the scroll view's.
const webScroll =
  Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : undefined;
const webContent: ViewStyle | undefined = Platform.OS === 'web' ? { minHeight: '100%' } : undefined;

const CONTENT_PADDING = 20;
/** The latest rows, drawn whether in view or not: a phone shows about as many below the cards. */
const ALWAYS_DRAWN = 4;

const styles = StyleSheet.create({
  // From the top: centred, every card that came or went moved all the others.
  content: { flexGrow: 1, padding: CONTENT_PADDING },
  title: { ...plainText, marginBottom: space.small, fontWeight: 'bold', color: DARK_GREY },
  row: { backgroundColor: WHITE, borderRadius: 3 * appTheme.roundness, marginBottom: space.tiny },
  rowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.medium,
    paddingVertical: space.gap,
  },
  time: { ...plainText, marginLeft: space.small, color: GREY, flex: 1 },
  failed: { ...plainText, color: RED, marginRight: space.small },
  quiet: { ...plainText, color: GREY, marginRight: space.small },
  late: { ...plainText, color: AMBER, marginRight: space.small },
  amount: { ...plainText, fontWeight: 'bold', fontSize: 16, color: DARK_GREY },
});
