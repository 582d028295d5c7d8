// Home's parts that follow the service, each drawn from the values of its status that it shows
// and redrawn only when one of them changes. A payment that arrives while Home redraws waits for
// the redraw, so at a busy counter a payment redraws the count's line, the last payment's two
// lines and the list, while the cards around them, the buttons and the app bar stay as drawn.
import React, { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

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
import { CannotSpeakCard, SpeechWarningCard } from './home_notices';
import { LedgerCard } from './ledger_card';
import type { HeardPayment } from '../service/payment_history';
import { RecentPaymentsList } from './recent_payments';
import type { TakingsTracker } from './todays_takings';
import { MaterialCommunityIcons } from '../ui/icons';
import { BLUE, LIGHT_BLUE } from '../ui/theme';
import { PlainCard, PlainCardContent } from '../ui/plain_card';
import { PlainText } from '../ui/plain_text_view';

const TOTAL_LABEL = '总接收计数: ';
const GAP = 20;

export const isRunning = (s: AnnouncerStatus) => s.isServiceRunning;
export const recentPayments = (s: AnnouncerStatus) => s.recentPayments;
// The latest payment announced: one pushed while not money in hand, or unreadable, is only listed.
export const lastPayment = (s: AnnouncerStatus): HeardPayment | undefined =>
  s.recentPayments.find((p) => p.status === undefined && p.unreadable === undefined);
const hasPayments = (s: AnnouncerStatus) => lastPayment(s) !== undefined;
/** A loss being recovered, or a server that turns the app away: the service goes on trying. */
export const isRecovering = (s: AnnouncerStatus) =>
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
      <PlainCard mode="elevated" style={styles.countCard} testID="total-count-card">
        <PlainCardContent style={cardLine.row}>
          <MaterialCommunityIcons name="counter" size={24} color={BLUE} />
          <TotalCountLine />
        </PlainCardContent>
      </PlainCard>
    </Gapped>
  );
});

function TotalCountLine() {
  const count = useAnnouncerValue((s) => s.notificationCount);
  return <PlainText style={cardLine.text}>{TOTAL_LABEL + String(count)}</PlainText>;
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

const styles = StyleSheet.create({
  gapBelow: { marginBottom: GAP },
  countCard: { backgroundColor: LIGHT_BLUE },
});

/** The one line of the count's card and of the service's: an icon, then bold text. */
export const cardLine = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 12, fontSize: 18, fontWeight: 'bold' },
});
