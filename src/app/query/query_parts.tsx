// The display parts of the Query tab: each shows the values it is given and reports presses to the
// handlers it is given; the tab's state class decides everything else.
import React, { memo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Text, TouchableRipple } from 'react-native-paper';

import { shownAmount, shownText } from '../net/display_text';
import type { JsonObject } from '../net/json_text';
import { AMBER, DIALOG_MAX_WIDTH, GREY, LIGHT_AMBER, space } from '../ui/theme';
import { MaterialIcons } from '../ui/icons';

// Fractions of the column's width.
const DATE_RANGE_TEXT_SIZE = 0.04;
/**
 * Also sizes the status, so in a row both the time and the status are smaller than the amount: at
 * a width of 400 they are 14, the amount 16.
 */
const ROW_TIME_TEXT_SIZE = 0.035;
const COUNT_TEXT_SIZE = 0.035;
const ROW_AMOUNT_TEXT_SIZE = 0.04;

/**
 * The text comes in ready to show. It stays the single string child of its Text, because the
 * picker and request tests compare that child with the whole range, such as '2024-02-28 -
 * 2024-03-03'.
 */
export function DateRangeBox(props: { text: string; width: number; onPress: () => void }) {
  return (
    <Card style={styles.dateRangeCard}>
      <TouchableRipple onPress={props.onPress} testID="query-date-range">
        <View style={styles.spreadRow}>
          <Text
            style={{ fontSize: props.width * DATE_RANGE_TEXT_SIZE }}
            testID="query-date-range-text"
          >
            {props.text}
          </Text>
          <MaterialIcons name="calendar-today" size={24} color={GREY} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

/** Under the box, while another range is picked than the one the list shows. */
export function ShownRangeNote({ text }: { text: string }) {
  // The text may shrink, so a long range wraps beside the icon instead of running past the edge.
  return (
    <View style={styles.shownRange}>
      <MaterialIcons name="history" size={18} color={AMBER} />
      <Text style={styles.shownRangeText} testID="query-shown-range">
        {text}
      </Text>
    </View>
  );
}

/**
 * `up` picks the icon and the test ID together, so the two ends of the list can't be mixed up.
 */
export function Arrow({ up }: { up: boolean }) {
  return (
    <View style={styles.arrow} testID={up ? 'query-up-arrow' : 'query-down-arrow'}>
      <MaterialIcons name={up ? 'arrow-upward' : 'arrow-downward'} size={24} color={GREY} />
    </View>
  );
}

export interface TransactionListProps {
  /**
   * Drawn in the order given; nothing is sorted here. A row's position is also its key and its
   * test ID.
   */
  transactions: JsonObject[];
  /**
   * Joined straight to the time, so it must bring its own space: '时间: ' and 'x' give '时间: x'.
   */
  timeLabel: string;
  /**
   * The base for the rows' font sizes; it does not set the width of the list.
   */
  width: number;
  /**
   * Drawn for an empty list too, as is the footer, which is why `empty` ends up between the two.
   */
  header: React.ReactElement;
  footer: React.ReactElement;
  /** Shown between the arrows when the list is empty. */
  empty?: React.ReactElement | null;
  /** The status a row shows, for a payment that is not money in hand. */
  statusOf: (transaction: JsonObject) => string | undefined;
  /**
   * Pass the same function on every render: a new one makes every drawn row render again in spite
   * of its memo.
   */
  onOpen: (transaction: JsonObject) => void;
}

/**
 * Virtualised: only the rows near the screen exist, however long the day was. The arrows are the
 * list's first and last rows, so they scroll with it and mark its two ends.
 */
export function TransactionList(props: TransactionListProps) {
  // `statusOf` is called here rather than in the row, so the row receives a plain string, which
  // memo compares by value.
  const { timeLabel, width, onOpen, statusOf } = props;
  return (
    <FlatList
      style={styles.list}
      testID="query-list"
      data={props.transactions}
      keyExtractor={(_item, index) => String(index)}
      ListHeaderComponent={props.header}
      ListFooterComponent={props.footer}
      ListEmptyComponent={props.empty}
      renderItem={({ item, index }) => (
        <TransactionRow
          transaction={item}
          index={index}
          timeLabel={timeLabel}
          width={width}
          status={statusOf(item)}
          onOpen={onOpen}
        />
      )}
      showsVerticalScrollIndicator
      persistentScrollbar
    />
  );
}

/**
 * The memo compares props shallowly. Keys are positions, so after a new result the row at index 0
 * is reused and redrawn because its transaction is another object.
 */
const TransactionRow = memo(function TransactionRow({
  transaction,
  index,
  timeLabel,
  width,
  status,
  onOpen,
}: {
  /**
   * Replace it, never change it in place: the memo would see the same object and keep the old text
   * on screen.
   */
  transaction: JsonObject;
  /**
   * Counted from 0 and used for the test ID: the first row is query-row-0.
   */
  index: number;
  timeLabel: string;
  width: number;
  /** Given for a payment that is not money in hand: it is never read as one. */
  status: string | undefined;
  /**
   * Gets the very object the row was given, so the handler needs no lookup by index.
   */
  onOpen: (transaction: JsonObject) => void;
}) {
  // The status is tested against undefined, not for truth: an empty text would still draw the
  // badge and grey the amount. In the style arrays later entries win and `false` is ignored, so
  // the grey applies just to rows with a status.
  return (
    <Card style={styles.rowCard} onPress={() => onOpen(transaction)} testID={`query-row-${index}`}>
      <View style={styles.spreadRow}>
        <Text style={[styles.rowTime, { fontSize: width * ROW_TIME_TEXT_SIZE }]}>
          {timeLabel + shownText(transaction.transaction_time)}
        </Text>
        {/* The status stands by the amount it qualifies. */}
        <View style={styles.rowEnd}>
          {status !== undefined && (
            <Text
              style={[styles.rowStatus, { fontSize: width * ROW_TIME_TEXT_SIZE }]}
              numberOfLines={1}
              testID="query-row-status"
            >
              {status}
            </Text>
          )}
          <Text
            style={[
              styles.rowAmount,
              status !== undefined && styles.rowAmountNotInHand,
              { fontSize: width * ROW_AMOUNT_TEXT_SIZE },
            ]}
          >
            {shownAmount(transaction.transaction_amount)}
          </Text>
        </View>
      </View>
    </Card>
  );
});

/**
 * The tall padding keeps the text clear of the arrows when it stands between them as the list's
 * `empty` element.
 */
export function EmptyRange({ text }: { text: string }) {
  return (
    <Text style={styles.empty} testID="query-empty">
      {text}
    </Text>
  );
}

/**
 * The text arrives complete, number included; here it gets just its size, 14 at a width of 400.
 */
export function CountLine({ text, width }: { text: string; width: number }) {
  return (
    <Text style={[styles.count, { fontSize: width * COUNT_TEXT_SIZE }]} testID="query-count">
      {text}
    </Text>
  );
}

/**
 * `total` is shown as given, so the caller adds the currency sign and the decimals. An absent or
 * empty note draws nothing; the explicit null matters, since `note && …` would leave a bare ''
 * inside the card, and React Native wants text inside a Text. `totalRow` follows `spreadRow` so
 * that its larger vertical padding wins.
 */
export function TotalIncomeCard(props: { label: string; total: string; note?: string }) {
  return (
    <Card style={styles.totalCard}>
      <View style={[styles.spreadRow, styles.totalRow]}>
        <Text style={styles.totalLabel}>{props.label}</Text>
        <Text style={styles.totalValue} testID="query-total">
          {props.total}
        </Text>
      </View>
      {props.note ? (
        <Text style={styles.totalNote} testID="query-total-note">
          {props.note}
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * The icon is a function so that the button hands it the size and colour that suit its mode. The
 * button is never disabled here: whether a press may start a query is for the handler to decide.
 */
export function QueryButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <View style={styles.queryButtonRow}>
      <Button
        mode="contained"
        icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
        onPress={onPress}
        testID="query-button"
      >
        {label}
      </Button>
    </View>
  );
}

/** The details of one transaction: a title, its lines, and a button that closes it. */
export function TransactionDetails(props: {
  title: string;
  /**
   * One Text for each entry, in order. The index is the key, so two equal lines do no harm.
   */
  lines: string[];
  closeLabel: string;
  /**
   * Called by the button and by a dismissal alike. `visible` is constantly true, so the dialog
   * goes away only when the owner stops rendering it in answer to this call.
   */
  onClose: () => void;
}) {
  return (
    <Dialog visible onDismiss={props.onClose} style={styles.dialog} testID="transaction-details">
      <Dialog.Content>
        <Text style={styles.detailsTitle}>{props.title}</Text>
        {props.lines.map((line, i) => (
          <Text key={i} style={styles.detailsLine}>
            {line}
          </Text>
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={props.onClose} testID="transaction-details-close">
          {props.closeLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * `spreadRow` lays out the date box, the rows and the total card, so a change to it moves all
 * three. The dialog takes 90% of the width up to DIALOG_MAX_WIDTH.
 */
const styles = StyleSheet.create({
  dateRangeCard: { marginBottom: space.small },
  spreadRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.large,
    paddingVertical: space.medium,
  },
  list: { flex: 1 },
  arrow: { alignItems: 'center', paddingVertical: space.tiny },
  rowCard: { marginVertical: space.tiny, marginHorizontal: space.hair },
  rowTime: { flexShrink: 1, marginRight: space.small },
  rowEnd: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  rowAmount: { fontWeight: 'bold' },
  // Not money in hand: the amount greyed beside its status.
  rowAmountNotInHand: { color: GREY },
  rowStatus: {
    color: AMBER,
    backgroundColor: LIGHT_AMBER,
    borderRadius: 4,
    paddingHorizontal: space.tiny,
    marginRight: space.small,
    flexShrink: 1,
  },
  shownRange: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: LIGHT_AMBER,
    borderRadius: 8,
    paddingHorizontal: space.medium,
    paddingVertical: space.tiny,
    marginBottom: space.small,
  },
  shownRangeText: { color: AMBER, marginLeft: space.tiny, flexShrink: 1 },
  count: { textAlign: 'center', marginVertical: space.small },
  empty: { textAlign: 'center', color: GREY, paddingVertical: space.huge },
  totalCard: { marginBottom: space.medium },
  totalRow: { paddingVertical: space.large },
  totalLabel: { fontSize: 16, fontWeight: 'bold' },
  totalValue: { fontSize: 18, fontWeight: 'bold' },
  totalNote: { color: GREY, paddingHorizontal: space.large, paddingBottom: space.medium },
  queryButtonRow: { alignItems: 'center' },
  dialog: { maxWidth: DIALOG_MAX_WIDTH, alignSelf: 'center', width: '90%' },
  detailsTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: space.small },
  detailsLine: { fontSize: 16, marginVertical: space.hair },
});
