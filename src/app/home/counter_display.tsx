// Home on a counter tablet or a shop PC (a screen wider than COUNTER_MIN_WIDTH): the last
// payment's amount very large with its time on one side, today's takings and this run's list on
// the other, side by side in landscape and one above the other in portrait; the service's controls
// under the amount. "全屏" puts the whole view full-screen with the screen kept awake, for a
// tablet turned towards the customer.
import React, { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import {
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { counterScreen } from '../../platform/background';
import { debugLog } from '../../platform/console';
import { useAnnouncerValue } from '../service/announcer';
import type { HeardPayment } from '../service/payment_history';
import { BlueGradient } from '../ui/page_frame';
import { BLUE, DARK_GREY, GREY, RED, WHITE, space, WIDE_SCREEN_MIN_WIDTH } from '../ui/theme';
import { LastPaymentTime } from './home_dashboard';
import {
  Gapped,
  lastPayment,
  LiveLedgerCard,
  LiveRecentPayments,
  LiveSpeechButtons,
  LiveSpeechWarning,
  LiveTakings,
  ResumeOffer,
  TotalCountCard,
} from './home_parts';
import { LiveServiceStatus, LiveToggleButton } from './service_controls';
import type { TakingsTracker } from './todays_takings';
import { PlainCard, PlainCardContent } from '../ui/plain_card';
import { PlainButton } from '../ui/plain_button';
import { PlainText } from '../ui/plain_text_view';

/** Screens wider than this get the counter display; narrower ones Home's phone column. */
export const COUNTER_MIN_WIDTH = WIDE_SCREEN_MIN_WIDTH;

const TEXT_LAST_PAYMENT = '最近一笔';
const TEXT_NO_PAYMENT = '—';
const BUTTON_FULL_SCREEN = '全屏';
const BUTTON_LEAVE_FULL_SCREEN = '退出全屏';
const LOG_FULL_SCREEN_FAILED = '无法全屏显示: ';

// The amount's size follows its side's width: as large as its text fits, within these bounds, and
// no taller than a fifth of the window, so the controls under it stay in sight.
const AMOUNT_MIN_SIZE = 56;
const AMOUNT_MAX_SIZE = 240;
const AMOUNT_MAX_HEIGHT_SHARE = 0.2;
// A bold digit is about this wide for its size, and a line this high.
const DIGIT_WIDTH = 0.62;
const LINE_HEIGHT = 1.15;

export interface CounterProps {
  takings: TakingsTracker;
  offerResume: boolean;
  /** Side by side (landscape), or the amount above the list (portrait). */
  landscape: boolean;
  onResume: () => void;
  onToggle: (shownRunning: boolean) => void;
  onStop: () => void;
  onReplay: () => Promise<void>;
  onTest: () => Promise<void>;
  onOpen: (payment: HeardPayment) => void;
}

export function CounterDisplay(props: CounterProps) {
  // The node put full-screen: the whole display, without the app bar and the tabs around it.
  const whole = useRef<View>(null);
  const { landscape } = props;
  const listHeader = (
    <>
      <LiveTakings tracker={props.takings} />
      <LiveLedgerCard />
    </>
  );
  return (
    <View ref={whole} style={styles.fill} testID="counter-display">
      <BlueGradient style={[styles.fill, landscape ? styles.row : styles.column]}>
        <ScrollView
          style={landscape ? styles.amountSide : styles.amountTop}
          contentContainerStyle={styles.sideContent}
        >
          {props.offerResume && <ResumeOffer onResume={props.onResume} />}
          <BigLastPayment />
          <TotalCountCard />
          <LiveToggleButton onToggle={props.onToggle} />
          <LiveServiceStatus onStop={props.onStop} />
          <LiveSpeechButtons onReplay={props.onReplay} onTest={props.onTest} />
          <LiveSpeechWarning />
          <FullScreenButton target={whole} />
        </ScrollView>
        <View style={landscape ? styles.listSide : styles.listBelow} testID="counter-list-side">
          <LiveRecentPayments header={listHeader} onOpen={props.onOpen} />
        </View>
      </BlueGradient>
    </View>
  );
}

/** The last payment as the customer reads it across the counter: its amount, and its time. */
function BigLastPayment() {
  const last = useAnnouncerValue(lastPayment);
  const window = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const text = last ? '$' + last.amount : TEXT_NO_PAYMENT;
  const fit = width / (DIGIT_WIDTH * Math.max(text.length, 4));
  const largest = Math.min(AMOUNT_MAX_SIZE, window.height * AMOUNT_MAX_HEIGHT_SHARE);
  // Before the first payment a dash, not a bar across the card.
  const size = last
    ? Math.round(Math.min(largest, Math.max(AMOUNT_MIN_SIZE, fit)))
    : AMOUNT_MIN_SIZE;
  // As high as the largest amount, whatever the amount: the controls under it never move.
  const boxHeight = Math.round(Math.max(largest, AMOUNT_MIN_SIZE) * LINE_HEIGHT);
  return (
    <Gapped>
      <PlainCard mode="elevated" style={styles.white} testID="last-payment-card">
        <PlainCardContent>
          <View style={styles.lastHead}>
            <PlainText style={styles.label}>{TEXT_LAST_PAYMENT}</PlainText>
            {last ? <LastPaymentTime payment={last} large /> : null}
          </View>
          <View
            onLayout={onLayout}
            style={[styles.amountBox, { height: boxHeight }]}
            testID="counter-amount-box"
          >
            <PlainText
              style={[
                styles.amount,
                !last && styles.noAmount,
                { fontSize: size, lineHeight: Math.round(size * LINE_HEIGHT) },
              ]}
              numberOfLines={1}
              testID="counter-amount"
            >
              {text}
            </PlainText>
          </View>
        </PlainCardContent>
      </PlainCard>
    </Gapped>
  );
}

/** "全屏" where the platform can put a view full-screen; "退出全屏" while it is. */
function FullScreenButton({ target }: { target: React.RefObject<View | null> }) {
  const full = useSyncExternalStore(counterScreen.subscribe, counterScreen.isFull, () => false);
  if (!counterScreen.available) return null;
  const toggle = () => {
    const work = full ? counterScreen.exit() : counterScreen.enter(target.current);
    work.catch((e: unknown) => debugLog(LOG_FULL_SCREEN_FAILED + String(e)));
  };
  return (
    <Gapped>
      <PlainButton
        mode="outlined"
        onPress={toggle}
        textColor={full ? RED : BLUE}
        style={styles.white}
        testID="full-screen-button"
      >
        {full ? BUTTON_LEAVE_FULL_SCREEN : BUTTON_FULL_SCREEN}
      </PlainButton>
    </Gapped>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  // Shares of the width from nothing up, whatever their contents would like: three for the amount,
  // two for the list.
  amountSide: { flexGrow: 3, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  amountTop: { flexGrow: 0, flexShrink: 0, maxHeight: '60%' },
  listSide: { flexGrow: 2, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  listBelow: { flex: 1 },
  sideContent: { padding: space.wide },
  white: { backgroundColor: WHITE },
  lastHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 20, fontWeight: 'bold', color: DARK_GREY, marginRight: space.medium },
  amountBox: { justifyContent: 'center', marginTop: space.small },
  amount: { fontWeight: 'bold', color: BLUE },
  noAmount: { color: GREY },
});
