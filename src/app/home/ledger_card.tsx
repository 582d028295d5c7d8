// What Home shows of the ledger: payments it lists that nobody announced (while their keys are
// not proved to be the pushes'), and the payments announced late, one by one, latest first.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../ui/icons';
import { displayText } from '../net/display_text';
import type { LatePayment } from '../service/ledger_reconciler';
import { AMBER, BLUE, LIGHT_AMBER, LIGHT_BLUE } from '../ui/theme';
import { PlainCard, PlainCardContent } from '../ui/plain_card';
import { PlainText } from '../ui/plain_text_view';

/**
 * Called only with a count above zero, so the line never reads 0 笔.
 */
const TEXT_UNANNOUNCED = (n: number) => `台账中有 ${n} 笔未播报`;
const TEXT_LATE_TITLE = (n: number) => `补报 ${n} 笔`;
/**
 * The caller passes the amount through displayText first; this only adds the unit.
 */
const TEXT_LATE_ROW = (amount: string) => `${amount} 比索`;

/** Rows shown; a merchant who wants more has the Query tab. */
const LATE_ROWS_SHOWN = 10;
/**
 * LiveLedgerCard puts no Gapped around this card, so the space below it has to come from here.
 */
const GAP = 20;

/**
 * The two cards are decided separately: either can stand alone, and with both the amber count
 * comes above the late list.
 */
export function LedgerCard({
  unannounced,
  late,
}: {
  unannounced: number;
  late: readonly LatePayment[];
}) {
  // Returning null instead of an empty View also drops the bottom margin, so Home shows no blank
  // gap.
  if (unannounced === 0 && late.length === 0) return null;
  // Relies on late being ordered oldest first. With 12 entries, slice keeps indexes 2 to 11 and
  // reverse puts 11 on top, while the title still says 12. The slice is also a copy, so reversing
  // it leaves the caller's array in order.
  const latest = late.slice(-LATE_ROWS_SHOWN).reverse();
  return (
    <View style={{ marginBottom: GAP }}>
      {unannounced > 0 && (
        <PlainCard
          mode="outlined"
          style={{ backgroundColor: LIGHT_AMBER }}
          testID="ledger-unannounced"
        >
          <PlainCardContent style={styles.row}>
            <MaterialIcons name="receipt-long" size={24} color={AMBER} />
            <PlainText style={[styles.title, { color: AMBER }]}>
              {TEXT_UNANNOUNCED(unannounced)}
            </PlainText>
          </PlainCardContent>
        </PlainCard>
      )}
      {late.length > 0 && (
        <PlainCard
          mode="outlined"
          style={[styles.late, { backgroundColor: LIGHT_BLUE }]}
          testID="late-payments"
        >
          <PlainCardContent>
            <View style={styles.row}>
              <MaterialIcons name="history" size={24} color={BLUE} />
              <PlainText style={[styles.title, { color: BLUE }]}>
                {TEXT_LATE_TITLE(late.length)}
              </PlainText>
            </View>
            {latest.map((p) => (
              <PlainText key={p.key} style={styles.item}>
                {TEXT_LATE_ROW(displayText(p.amount))}
              </PlainText>
            ))}
          </PlainCardContent>
        </PlainCard>
      )}
    </View>
  );
}

/**
 * The item indent of 36 is the 24 icon plus the title's 12 margin, which lines the rows up under
 * the title.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 12, fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
  late: { marginTop: 12 },
  item: { marginLeft: 36, marginTop: 4 },
});
