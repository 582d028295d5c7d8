// This run's payments on Home, latest first, in a virtualised list: amount, time heard and whether
// it was spoken; a tap shows the transaction ID.
import React from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { MaterialIcons } from './ui/icons';
import { clockTime } from './home_dashboard';
import type { HeardPayment } from './payment_history';
import { type DialogHost } from './ui/dialogs';
import { showMessageDialog } from './ui/message_dialog';
import { DARK_GREY, GREEN, GREY, RED, WHITE, space } from './ui/theme';

const TEXT_TITLE = '本次收款记录';
const TEXT_SPOKEN = '已播报';
const TEXT_FAILED = '播报失败';
const DIALOG_TITLE = '收款详情';
const TEXT_ID = '交易ID: ';
/**
 * The currency sign sits in the label because the amount is a string appended as it is: "12.50"
 * gives "金额: $12.50".
 */
const TEXT_AMOUNT = '金额: $';
const TEXT_TIME = '时间: ';
const TEXT_STATE = '播报: ';
const BUTTON_OK = 'OK';

/**
 * Joins four labelled lines into one text when called, so an open dialog keeps the state it was
 * opened with.
 */
export function showPaymentDetails(host: DialogHost, p: HeardPayment): void {
  const lines = [
    TEXT_ID + p.transactionId,
    TEXT_AMOUNT + p.amount,
    TEXT_TIME + clockTime(p.heardAt),
    TEXT_STATE + (p.spoken ? TEXT_SPOKEN : TEXT_FAILED),
  ];
  showMessageDialog(host, DIALOG_TITLE, lines.join('\n'), BUTTON_OK);
}

/**
 * The list below makes a new `renderItem` on every render; the memo is what spares unchanged rows.
 * It compares props by identity, so a payment altered in place would not redraw its row.
 */
const PaymentRow = React.memo(function PaymentRow(props: {
  payment: HeardPayment;
  /**
   * Needs to be the same function between renders, or every mounted row draws again.
   */
  onOpen: (p: HeardPayment) => void;
}) {
  const { payment } = props;
  return (
    <Pressable onPress={() => props.onOpen(payment)} testID="recent-payment-row">
      <Card mode="contained" style={styles.row}>
        <View style={styles.rowContent}>
          <MaterialIcons
            name={payment.spoken ? 'volume-up' : 'volume-off'}
            size={20}
            color={payment.spoken ? GREEN : RED}
          />
          <Text style={styles.time}>{clockTime(payment.heardAt)}</Text>
          {!payment.spoken && <Text style={styles.failed}>{TEXT_FAILED}</Text>}
          <Text style={styles.amount}>{'$' + payment.amount}</Text>
        </View>
      </Card>
    </Pressable>
  );
});

/**
 * The whole Home body: `header` (the cards and buttons) on top, the payments below it, scrolling
 * together; a short body stays centred as the tab has always been.
 */
export function RecentPaymentsList(props: {
  payments: readonly HeardPayment[];
  header: React.ReactElement;
  onOpen: (p: HeardPayment) => void;
}) {
  // Passed on as an element: a component function created here would be a new type on each render
  // and remount the cards and buttons.
  const header = (
    <View>
      {props.header}
      {props.payments.length > 0 && <Text style={styles.title}>{TEXT_TITLE}</Text>}
    </View>
  );
  // Keys count from the end, so a payment added in front leaves the others' keys alone: of three,
  // the first has #3; after a fourth arrives it is at index 1, and 4 - 1 is still 3. The number
  // also tells apart rows with equal ID and time.
  return (
    <FlatList
      data={props.payments}
      keyExtractor={(p, i) => `${p.transactionId}@${p.heardAt}#${props.payments.length - i}`}
      renderItem={({ item }) => <PaymentRow payment={item} onOpen={props.onOpen} />}
      ListHeaderComponent={header}
      contentContainerStyle={styles.content}
      initialNumToRender={12}
      windowSize={5}
      testID="recent-payments"
    />
  );
}

/**
 * `flexGrow` stretches short content to the list's height, which gives `justifyContent` room to
 * centre it; in a row, the time's `flex: 1` pushes the amount to the right edge.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  title: { marginTop: 20, marginBottom: space.small, fontWeight: 'bold', color: DARK_GREY },
  row: { backgroundColor: WHITE, marginBottom: space.tiny },
  rowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.medium,
    paddingVertical: space.gap,
  },
  time: { marginLeft: space.small, color: GREY, flex: 1 },
  failed: { color: RED, marginRight: space.small },
  amount: { fontWeight: 'bold', fontSize: 16, color: DARK_GREY },
});
