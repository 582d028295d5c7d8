// Home's parts that follow the service, each drawn from the values of its status that it shows
// and redrawn only when one of them changes. A payment that arrives while Home redraws waits for
// the redraw, so at a busy counter a payment redraws the count's line, the last payment's two
// lines and the list, while the cards around them, the buttons and the app bar stay as drawn.
import React, { useCallback, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useAnnouncerValue, type AnnouncerStatus } from '../service/announcer';
import {
  LastPaymentAmount,
  LastPaymentCard,
  LastPaymentTime,
  ResumeBanner,
  SpeechButtons,
  TakingsCard,
} from './home_dashboard';
import {
  CannotSpeakCard,
  ConnectionProblemCard,
  ReconnectingCard,
  SpeechWarningCard,
} from './home_notices';
import { LedgerCard } from './ledger_card';
import type { HeardPayment } from '../service/payment_history';
import { RecentPaymentsList } from './recent_payments';
import type { TakingsTracker } from './todays_takings';
import { useFade } from '../ui/fade';
import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import { BLUE, GREEN, LIGHT_BLUE, LIGHT_GREEN, LIGHT_RED, RED, WHITE } from '../ui/theme';

const STATUS_LABEL = '当前服务状态: ';
const STATUS_RUNNING = '运行中';
const STATUS_STOPPED = '已停止';
const TOTAL_LABEL = '总接收计数: ';
const BUTTON_START = '启动服务';
const BUTTON_STOP = '停止服务';

const FADE_MS = 500;
const GAP = 20;

export const isRunning = (s: AnnouncerStatus) => s.isServiceRunning;
export const recentPayments = (s: AnnouncerStatus) => s.recentPayments;
// The latest payment announced: one pushed while not money in hand, or unreadable, is only listed.
const lastPayment = (s: AnnouncerStatus): HeardPayment | undefined =>
  s.recentPayments.find((p) => p.status === undefined && p.unreadable === undefined);
const hasPayments = (s: AnnouncerStatus) => lastPayment(s) !== undefined;

export function Gap() {
  return <View style={styles.gap} />;
}

function Gapped({ children }: { children: React.ReactNode }) {
  return <View style={styles.gapBelow}>{children}</View>;
}

/** The offer to resume on a reopened page, while the service is not running. */
export function ResumeOffer({ onResume }: { onResume: () => void }) {
  if (useAnnouncerValue(isRunning)) return null;
  return (
    <Gapped>
      <ResumeBanner onResume={onResume} />
    </Gapped>
  );
}

export function LiveTakings({ tracker }: { tracker: TakingsTracker }) {
  const view = useSyncExternalStore(tracker.subscribe, tracker.currentView, tracker.currentView);
  if (!view.takings && !view.failure) return null;
  return (
    <Gapped>
      <TakingsCard view={view} />
    </Gapped>
  );
}

export function LiveServiceStatus({ onStop }: { onStop: () => void }) {
  const running = useAnnouncerValue(isRunning);
  const lostAt = useAnnouncerValue((s) => s.connectionLostAt);
  const problem = useAnnouncerValue((s) => s.connectionProblem);
  return (
    <View>
      {/* While a loss is recovered the amber card takes the faded-out status card's place (a loss
          being recovered is not a stop), as high as it needs for its stop button. */}
      <View style={lostAt !== undefined || problem !== undefined ? styles.under : undefined}>
        <Fade visible={running}>
          <ServiceStatusCard isRunning={running} />
        </Fade>
      </View>
      {lostAt !== undefined && <ReconnectingCard since={lostAt} onStop={onStop} />}
      {problem !== undefined && <ConnectionProblemCard problem={problem} onStop={onStop} />}
    </View>
  );
}

/** The card is drawn once, with the first payment; only its two lines follow the payments. */
export function LiveLastPayment() {
  if (!useAnnouncerValue(hasPayments)) return null;
  return (
    <View style={styles.gapAbove}>
      <LastPaymentCard time={<LastTime />} amount={<LastAmount />} />
    </View>
  );
}

function LastTime() {
  const last = useAnnouncerValue(lastPayment);
  return last ? <LastPaymentTime payment={last} /> : null;
}

function LastAmount() {
  const last = useAnnouncerValue(lastPayment);
  return last ? <LastPaymentAmount payment={last} /> : null;
}

/** The count's card, drawn once; only its line follows the count. */
export const TotalCountCard = React.memo(function TotalCountCard() {
  return (
    <Card mode="elevated" elevation={4} style={styles.countCard} testID="total-count-card">
      <Card.Content style={styles.cardRow}>
        <MaterialCommunityIcons name="counter" size={24} color={BLUE} />
        <TotalCountLine />
      </Card.Content>
    </Card>
  );
});

function TotalCountLine() {
  const count = useAnnouncerValue((s) => s.notificationCount);
  return <Text style={styles.cardText}>{TOTAL_LABEL + String(count)}</Text>;
}

/** `onToggle` gets what the button showed when it was pressed. */
export function LiveToggleButton({ onToggle }: { onToggle: (shownRunning: boolean) => void }) {
  const running = useAnnouncerValue(isRunning);
  const busy = useAnnouncerValue((s) => s.isBusy);
  const toggle = useCallback(() => onToggle(running), [onToggle, running]);
  return <ServiceToggleButton isRunning={running} disabled={busy} onToggle={toggle} />;
}

export function LiveSpeechButtons(props: { onReplay: () => void; onTest: () => void }) {
  const canReplay = useAnnouncerValue(hasPayments);
  return <SpeechButtons canReplay={canReplay} onReplay={props.onReplay} onTest={props.onTest} />;
}

export function LiveSpeechWarning() {
  const text = useAnnouncerValue((s) => s.speechWarning);
  const cannotSpeak = useAnnouncerValue((s) => s.cannotSpeak);
  // A device that speaks nothing needs the one card that says so, not a second about a voice.
  if (cannotSpeak) {
    return (
      <>
        <Gap />
        <CannotSpeakCard />
      </>
    );
  }
  if (text === undefined) return null;
  return (
    <>
      <Gap />
      <SpeechWarningCard text={text} />
    </>
  );
}

export function LiveLedgerCard() {
  const unannounced = useAnnouncerValue((s) => s.ledgerUnannounced);
  const late = useAnnouncerValue((s) => s.latePayments);
  return <LedgerCard unannounced={unannounced} late={late} />;
}

export function LiveRecentPayments(props: {
  header: React.ReactElement;
  onOpen: (p: HeardPayment) => void;
}) {
  const payments = useAnnouncerValue(recentPayments);
  return <RecentPaymentsList payments={payments} header={props.header} onOpen={props.onOpen} />;
}

/** Fades its child in and out; a hidden child keeps its place, so nothing below it moves. */
function Fade({ visible, children }: { visible: boolean; children: React.ReactNode }) {
  const opacity = useFade(visible, FADE_MS);
  return (
    <Animated.View style={{ opacity }} testID="service-status-fade">
      {children}
    </Animated.View>
  );
}

export const ServiceStatusCard = React.memo(function ServiceStatusCard({
  isRunning: running,
}: {
  isRunning: boolean;
}) {
  const color = running ? GREEN : RED;
  return (
    <Card
      mode="elevated"
      elevation={4}
      style={running ? styles.runningCard : styles.stoppedCard}
      testID="service-status-card"
    >
      <Card.Content style={styles.cardRow}>
        <MaterialIcons name={running ? 'play-arrow' : 'stop'} size={24} color={color} />
        <Text style={[styles.cardText, { color }]}>
          {STATUS_LABEL + (running ? STATUS_RUNNING : STATUS_STOPPED)}
        </Text>
      </Card.Content>
    </Card>
  );
});

export const ServiceToggleButton = React.memo(function ServiceToggleButton({
  isRunning: running,
  disabled = false,
  onToggle,
}: {
  isRunning: boolean;
  disabled?: boolean;
  onToggle: () => void;
}) {
  return (
    <Button
      mode="contained"
      buttonColor={running ? RED : GREEN}
      textColor={WHITE}
      icon={({ size }) => (
        <MaterialIcons name={running ? 'stop' : 'play-arrow'} size={size} color={WHITE} />
      )}
      onPress={onToggle}
      disabled={disabled}
      testID="service-toggle-button"
    >
      {running ? BUTTON_STOP : BUTTON_START}
    </Button>
  );
});

const styles = StyleSheet.create({
  gap: { height: GAP },
  gapAbove: { marginTop: GAP },
  gapBelow: { marginBottom: GAP },
  under: { position: 'absolute', left: 0, right: 0, top: 0 },
  runningCard: { backgroundColor: LIGHT_GREEN },
  stoppedCard: { backgroundColor: LIGHT_RED },
  countCard: { backgroundColor: LIGHT_BLUE },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardText: { marginLeft: 12, fontSize: 18, fontWeight: 'bold' },
});
