// "今日汇总" on Home: a press reads today's ledger as "今日收入" does, speaks the summary on the
// service's lane and shows it, until the merchant closes it or the next payment comes. The summary
// spoken at the closing time is shown the same way.
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { announcer, useAnnouncerValue } from '../service/announcer';
import type { DaySummary, SummaryView } from '../service/day_summary';
import { type DialogHandle, rootDialogHost, showDialog } from '../ui/dialogs';
import { MessageDialog } from '../ui/message_dialog';
// The summary's texts are drawn in its dialog only: in a browser Paper's own, from the script
// fetched after the first frame.
import { Text } from '../ui/paper_later';
import { PlainButton } from '../ui/plain_button';
import { GREY, RED, WHITE, space } from '../ui/theme';
import { readTodaysLedger } from './todays_takings';

export const BUTTON_DAY_SUMMARY = '今日汇总';
const BUTTON_SPEAKING = '播报中…';
const BUTTON_CLOSE = '关闭';
const TEXT_READ_FAILED = '无法读取今日账目: ';
const TEXT_NOT_SPOKEN = '未能播报: ';

function SummaryContent({ view }: { view: SummaryView }) {
  if (!view.ok) {
    return (
      <Text style={styles.failure} testID="day-summary-failure">
        {TEXT_READ_FAILED + view.failure}
      </Text>
    );
  }
  return (
    <>
      <Text variant="titleMedium" testID="day-summary-text">
        {view.text}
      </Text>
      {!view.spoken.ok && (
        <Text style={styles.note} testID="day-summary-not-spoken">
          {TEXT_NOT_SPOKEN + view.spoken.failure}
        </Text>
      )}
    </>
  );
}

// Each summary shown is a new object: a new one starts its own watch for the next payment.
const viewKeys = new WeakMap<SummaryView, number>();
let nextViewKey = 1;
function viewKey(view: SummaryView): number {
  if (!viewKeys.has(view)) viewKeys.set(view, nextViewKey++);
  return viewKeys.get(view)!;
}

/** Takes the summary away once a payment comes after it; drawn only while one is shown. */
function GoneWithNextPayment({ summary }: { summary: DaySummary }) {
  const payments = useAnnouncerValue((s) => s.recentPayments);
  const shownWith = useRef(payments);
  useEffect(() => {
    if (payments !== shownWith.current) summary.dismiss();
  }, [payments, summary]);
  return null;
}

/** The button, beside "再播一次" and "测试播报", and the summary it shows. */
export function DaySummaryControl() {
  const summary = announcer().daySummary;
  const view = useSyncExternalStore(summary.subscribe, summary.currentView, summary.currentView);
  const [speaking, setSpeaking] = useState(false);

  // Shown in a dialog of its own while there is one; closing it dismisses the summary.
  useEffect(() => {
    if (view === undefined) return;
    const dismiss = () => summary.dismiss();
    const handle: DialogHandle = showDialog(rootDialogHost, () => (
      <MessageDialog
        title={BUTTON_DAY_SUMMARY}
        content={<SummaryContent view={view} />}
        onDismiss={dismiss}
        actions={[{ label: BUTTON_CLOSE, onPress: dismiss, testID: 'day-summary-close' }]}
        testID="day-summary-dialog"
      />
    ));
    return () => handle.close();
  }, [view, summary]);

  const press = useCallback(() => {
    setSpeaking(true);
    void summary.speakNow(readTodaysLedger).finally(() => setSpeaking(false));
  }, [summary]);

  return (
    <>
      {view !== undefined && <GoneWithNextPayment key={viewKey(view)} summary={summary} />}
      <PlainButton
        mode="outlined"
        icon="counter"
        loading={speaking}
        disabled={speaking}
        onPress={press}
        style={styles.button}
        compact
        testID="day-summary-button"
      >
        {speaking ? BUTTON_SPEAKING : BUTTON_DAY_SUMMARY}
      </PlainButton>
    </>
  );
}

const styles = StyleSheet.create({
  button: { flex: 1, marginHorizontal: space.tiny, backgroundColor: WHITE },
  failure: { color: RED },
  note: { color: GREY, marginTop: space.small },
});
