// Home's parts that follow the service, each drawn from the values of its status that it shows
// and redrawn only when one of them changes. A payment that arrives while Home redraws waits for
// the redraw, so at a busy counter a payment redraws the count's line, the last payment's two
// lines and the list, while the cards around them, the buttons and the app bar stay as drawn.
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useAnnouncerValue, type AnnouncerStatus } from '../service/announcer';
import {
  LastPaymentAmount,
  LastPaymentCard,
  LastPaymentTime,
  ResumeBanner,
  SpeechButtons,
  type SpeakingButton,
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
import { useFadeWithEnd } from '../ui/fade';
import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import { BLUE, GREEN, LIGHT_BLUE, LIGHT_GREEN, LIGHT_RED, RED, WHITE } from '../ui/theme';

const STATUS_LABEL = '当前服务状态: ';
const STATUS_RUNNING = '运行中';
const STATUS_STOPPED = '已停止';
const TOTAL_LABEL = '总接收计数: ';
const BUTTON_START = '启动服务';
const BUTTON_STOP = '停止服务';
const BUTTON_CONNECTING = '正在连接…';

const FADE_MS = 500;
/** A connection asked for stays shown as being made this long, even one refused at once. */
export const CONNECTING_SHOWN_MS = 1000;
const GAP = 20;

export const isRunning = (s: AnnouncerStatus) => s.isServiceRunning;
export const recentPayments = (s: AnnouncerStatus) => s.recentPayments;
// The latest payment announced: one pushed while not money in hand, or unreadable, is only listed.
export const lastPayment = (s: AnnouncerStatus): HeardPayment | undefined =>
  s.recentPayments.find((p) => p.status === undefined && p.unreadable === undefined);
const hasPayments = (s: AnnouncerStatus) => lastPayment(s) !== undefined;
/** A loss being recovered, or a server that turns the app away: the service goes on trying. */
const isRecovering = (s: AnnouncerStatus) =>
  s.connectionLostAt !== undefined || s.connectionProblem !== undefined;

/** A block of Home with the gap below it: a block that draws nothing leaves no gap either. */
export function Gapped({ children }: { children: React.ReactNode }) {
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

/** Drawn from the start, "—" until a figure is read: a figure that comes later moves nothing. */
export function LiveTakings({ tracker }: { tracker: TakingsTracker }) {
  const view = useSyncExternalStore(tracker.subscribe, tracker.currentView, tracker.currentView);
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
  const recovering = useAnnouncerValue(isRecovering);
  const { opacity, gone } = useFadeWithEnd(running, FADE_MS);
  // A loss being recovered is not a stop: the amber card (or the server's refusal) alone says
  // what the service is doing, in the status card's place, with the way to stop it.
  return (
    <View>
      {/* Faded out, the stopped card gives up its place: no empty hole above the cards below. */}
      <Animated.View style={[{ opacity }, gone && styles.collapsed]} testID="service-status-fade">
        {!recovering && (
          <Gapped>
            <ServiceStatusCard isRunning={running} />
          </Gapped>
        )}
      </Animated.View>
      {lostAt !== undefined && (
        <Gapped>
          <ReconnectingCard since={lostAt} onStop={onStop} />
        </Gapped>
      )}
      {problem !== undefined && (
        <Gapped>
          <ConnectionProblemCard problem={problem} onStop={onStop} />
        </Gapped>
      )}
    </View>
  );
}

/** The card is drawn once, from the start ("—" until a payment); only its two lines follow. */
export function LiveLastPayment() {
  return (
    <Gapped>
      <LastPaymentCard time={<LastTime />} amount={<LastAmount />} />
    </Gapped>
  );
}

function LastTime() {
  const last = useAnnouncerValue(lastPayment);
  return last ? <LastPaymentTime payment={last} /> : null;
}

function LastAmount() {
  const last = useAnnouncerValue(lastPayment);
  return <LastPaymentAmount payment={last} />;
}

/** The count's card, drawn once; only its line follows the count. */
export const TotalCountCard = React.memo(function TotalCountCard() {
  return (
    <Gapped>
      <Card mode="elevated" elevation={4} style={styles.countCard} testID="total-count-card">
        <Card.Content style={styles.cardRow}>
          <MaterialCommunityIcons name="counter" size={24} color={BLUE} />
          <TotalCountLine />
        </Card.Content>
      </Card>
    </Gapped>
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
  const connecting = useConnectingShown(
    useAnnouncerValue((s) => s.isConnecting),
    useAnnouncerValue((s) => s.pressedAttempts),
    useAnnouncerValue((s) => s.connections),
    useAnnouncerValue(isRecovering),
  );
  // A press while it connects is taken as nothing: the attempt is under way already.
  const toggle = useCallback(() => {
    if (!connecting) onToggle(running);
  }, [onToggle, running, connecting]);
  return (
    <Gapped>
      <ServiceToggleButton
        isRunning={running}
        connecting={connecting}
        disabled={busy && !connecting}
        onToggle={toggle}
      />
    </Gapped>
  );
}

/**
 * Whether the button shows a connection being made: while it is, and for CONNECTING_SHOWN_MS
 * after an attempt began at least, so that one refused within a moment is still seen (the screen
 * may never have drawn it under way) as long as the service still tries; never once it has
 * connected, even if it was lost again before the screen saw it running.
 */
function useConnectingShown(
  connecting: boolean,
  attempts: number,
  connections: number,
  recovering: boolean,
): boolean {
  // The attempt still held on screen, by its number.
  const [holding, setHolding] = useState<number | undefined>(undefined);
  const [seen, setSeen] = useState({ attempts, connections });
  if (seen.attempts !== attempts || seen.connections !== connections) {
    // Decided while drawing, so the frame that brings the attempt already shows it.
    setSeen({ attempts, connections });
    setHolding(connections !== seen.connections ? undefined : attempts);
  }
  useEffect(() => {
    if (holding === undefined) return;
    const timer = setTimeout(
      () => setHolding((h) => (h === holding ? undefined : h)),
      CONNECTING_SHOWN_MS,
    );
    return () => clearTimeout(timer);
  }, [holding]);
  return connecting || (recovering && holding !== undefined);
}

/** Each handler resolves once its speech has ended; the button says it speaks until then. */
export function LiveSpeechButtons(props: {
  onReplay: () => Promise<void>;
  onTest: () => Promise<void>;
}) {
  const canReplay = useAnnouncerValue(hasPayments);
  const [speaking, setSpeaking] = useState<SpeakingButton | undefined>(undefined);
  const { onReplay, onTest } = props;
  const press = useCallback((which: SpeakingButton, speak: () => Promise<void>) => {
    setSpeaking(which);
    void speak().finally(() => setSpeaking((now) => (now === which ? undefined : now)));
  }, []);
  const replay = useCallback(() => press('replay', onReplay), [press, onReplay]);
  const test = useCallback(() => press('test', onTest), [press, onTest]);
  return (
    <Gapped>
      <SpeechButtons canReplay={canReplay} speaking={speaking} onReplay={replay} onTest={test} />
    </Gapped>
  );
}

export function LiveSpeechWarning() {
  const text = useAnnouncerValue((s) => s.speechWarning);
  const cannotSpeak = useAnnouncerValue((s) => s.cannotSpeak);
  // A device that speaks nothing needs the one card that says so, not a second about a voice.
  if (cannotSpeak) {
    return (
      <Gapped>
        <CannotSpeakCard />
      </Gapped>
    );
  }
  if (text === undefined) return null;
  return (
    <Gapped>
      <SpeechWarningCard text={text} />
    </Gapped>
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
  connecting = false,
  disabled = false,
  onToggle,
}: {
  isRunning: boolean;
  /** A connection the merchant asked for is being made. */
  connecting?: boolean;
  disabled?: boolean;
  onToggle: () => void;
}) {
  return (
    <Button
      mode="contained"
      buttonColor={running ? RED : GREEN}
      textColor={WHITE}
      loading={connecting}
      icon={
        connecting
          ? undefined
          : ({ size }) => (
              <MaterialIcons name={running ? 'stop' : 'play-arrow'} size={size} color={WHITE} />
            )
      }
      onPress={onToggle}
      disabled={disabled}
      testID="service-toggle-button"
    >
      {connecting ? BUTTON_CONNECTING : running ? BUTTON_STOP : BUTTON_START}
    </Button>
  );
});

const styles = StyleSheet.create({
  gapBelow: { marginBottom: GAP },
  collapsed: { height: 0, overflow: 'hidden' },
  runningCard: { backgroundColor: LIGHT_GREEN },
  stoppedCard: { backgroundColor: LIGHT_RED },
  countCard: { backgroundColor: LIGHT_BLUE },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardText: { marginLeft: 12, fontSize: 18, fontWeight: 'bold' },
});
