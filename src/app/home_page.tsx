// The Home tab: starts and stops the payment announcements, and shows whether they run, how many
// payments they have announced since the last start, today's takings and this run's payments.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { announcer, useAnnouncerStatus, type AnnouncerStatus } from './announcer';
import { LastPaymentCard, ResumeBanner, SpeechButtons, TakingsCard } from './home_dashboard';
import { ReconnectingCard, SpeechWarningCard } from './home_notices';
import type { HeardPayment } from './payment_history';
import { RecentPaymentsList, showPaymentDetails } from './recent_payments';
import { wasRunningAtClose } from './run_flag';
import type { SpeechOutcome, WebSocketAndTTS } from './services';
import { TakingsTracker } from './todays_takings';
import { useBatteryPrompt } from './battery_prompt';
import { useResumeAfterProcessDeath } from './service_resume';
import { LedgerCard } from './ledger_card';
import { TabAppBar } from './ui/app_bar';
import { ContentColumn } from './ui/column';
import { rootDialogHost } from './ui/dialogs';
import { useFade } from './ui/fade';
import { ScreenState, useScreenState } from './ui/screen_state';
import { snackBars } from './ui/snack_bar';
import { BLUE, GREEN, LIGHT_BLUE, LIGHT_GREEN, LIGHT_RED, RED, WHITE } from './ui/theme';
import { MaterialCommunityIcons, MaterialIcons } from './ui/icons';

const TITLE = '软件主页';
const STATUS_LABEL = '当前服务状态: ';
const STATUS_RUNNING = '运行中';
const STATUS_STOPPED = '已停止';
const TOTAL_LABEL = '总接收计数: ';
const BUTTON_START = '启动服务';
const BUTTON_STOP = '停止服务';

const FADE_MS = 500;
const GAP = 20;

const TEXT_START_REFUSED = '后台服务无法启动，服务已停止: ';
const TEXT_REPLAY_FAILED = '再播一次失败: ';
const TEXT_TEST_FAILED = '测试播报失败: ';

class _HomePageState extends ScreenState {
  // The process's service: it outlives this screen, which only shows it and starts or stops it.
  readonly webSocketAndTTS: WebSocketAndTTS = announcer();
  readonly _takings = new TakingsTracker();
  // A reopened page whose service was running when it closed offers to resume with one tap.
  _offerResume = false;
  _openDetails = (payment: HeardPayment) => showPaymentDetails(rootDialogHost, payment);

  initState(): void {
    void wasRunningAtClose().then((was) => this.setState(() => (this._offerResume = was)));
  }

  dispose(): void {
    this._takings.dispose();
  }

  // Decided on the screen's copy: what the user saw is what the press means. A press while a
  // start is under way is the second tap of a double tap, not a stop.
  _toggleService(shownRunning: boolean): void {
    if (this.webSocketAndTTS.isBusy) return;
    if (shownRunning) void this.webSocketAndTTS.disconnect();
    else void this.webSocketAndTTS.connect();
  }

  _resume(): void {
    this.setState(() => (this._offerResume = false));
    if (!this.webSocketAndTTS.isBusy) void this.webSocketAndTTS.connect();
  }

  async _speak(work: Promise<SpeechOutcome>, failedText: string): Promise<void> {
    const outcome = await work;
    if (!outcome.ok) snackBars.show(failedText + outcome.failure);
  }
}

/** Says once, in a snack bar, why the host refused a start. */
function useStartFailureSnack(failure: string | undefined): void {
  useEffect(() => {
    if (failure !== undefined) snackBars.show(TEXT_START_REFUSED + failure);
  }, [failure]);
}

/** Today's takings, read when the service starts and again after each announcement. */
function useTakings(tracker: TakingsTracker, status: AnnouncerStatus) {
  const { isServiceRunning, recentPayments } = status;
  useEffect(() => {
    if (isServiceRunning) tracker.refresh();
  }, [tracker, isServiceRunning]);
  useEffect(() => {
    if (recentPayments.length > 0) tracker.refresh();
  }, [tracker, recentPayments]);
  return useSyncExternalStore(tracker.subscribe, tracker.currentView, tracker.currentView);
}

export function HomePage() {
  const state = useScreenState(() => new _HomePageState());
  const status = useAnnouncerStatus();
  useStartFailureSnack(status.startFailure);
  useResumeAfterProcessDeath();
  useBatteryPrompt(status.isServiceRunning);
  const takings = useTakings(state._takings, status);
  const lostAt = status.connectionLostAt;
  const last = status.recentPayments[0];
  const service = state.webSocketAndTTS;
  const header = (
    <>
      {Platform.OS === 'web' && state._offerResume && !status.isServiceRunning && (
        <Gapped>
          <ResumeBanner onResume={() => state._resume()} />
        </Gapped>
      )}
      {(takings.takings || takings.failure) && (
        <Gapped>
          <TakingsCard view={takings} />
        </Gapped>
      )}
      <View>
        <Fade visible={status.isServiceRunning}>
          <ServiceStatusCard isRunning={status.isServiceRunning} />
        </Fade>
        {/* Over the faded-out status card: a loss being recovered is not a stop. */}
        {lostAt !== undefined && (
          <View style={styles.over}>
            <ReconnectingCard since={lostAt} />
          </View>
        )}
      </View>
      {last && (
        <View style={{ marginTop: GAP }}>
          <LastPaymentCard payment={last} />
        </View>
      )}
      <View style={{ height: GAP }} />
      <TotalCountCard totalCount={status.notificationCount} />
      <View style={{ height: GAP }} />
      <ServiceToggleButton
        isRunning={status.isServiceRunning}
        disabled={status.isBusy}
        onToggle={() => state._toggleService(status.isServiceRunning)}
      />
      <View style={{ height: GAP }} />
      <SpeechButtons
        canReplay={last !== undefined}
        onReplay={() => void state._speak(service.replayLast(), TEXT_REPLAY_FAILED)}
        onTest={() => void state._speak(service.testAnnouncement(), TEXT_TEST_FAILED)}
      />
      {status.speechWarning !== undefined && (
        <>
          <View style={{ height: GAP }} />
          <SpeechWarningCard text={status.speechWarning} />
        </>
      )}
      <LedgerCard unannounced={status.ledgerUnannounced} late={status.latePayments} />
    </>
  );
  return (
    <View style={styles.fill}>
      <TabAppBar icon="home" title={TITLE} />
      <LinearGradient colors={[BLUE, WHITE]} style={styles.body}>
        <ContentColumn>
          <RecentPaymentsList
            payments={status.recentPayments}
            header={header}
            onOpen={state._openDetails}
          />
        </ContentColumn>
      </LinearGradient>
    </View>
  );
}

function Gapped({ children }: { children: React.ReactNode }) {
  return <View style={{ marginBottom: GAP }}>{children}</View>;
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

export function ServiceStatusCard({ isRunning }: { isRunning: boolean }) {
  const color = isRunning ? GREEN : RED;
  return (
    <Card
      mode="elevated"
      elevation={4}
      style={{ backgroundColor: isRunning ? LIGHT_GREEN : LIGHT_RED }}
      testID="service-status-card"
    >
      <Card.Content style={styles.cardRow}>
        <MaterialIcons name={isRunning ? 'play-arrow' : 'stop'} size={24} color={color} />
        <Text style={[styles.cardText, { color }]}>
          {STATUS_LABEL + (isRunning ? STATUS_RUNNING : STATUS_STOPPED)}
        </Text>
      </Card.Content>
    </Card>
  );
}

export function TotalCountCard({ totalCount }: { totalCount: number }) {
  return (
    <Card
      mode="elevated"
      elevation={4}
      style={{ backgroundColor: LIGHT_BLUE }}
      testID="total-count-card"
    >
      <Card.Content style={styles.cardRow}>
        <MaterialCommunityIcons name="counter" size={24} color={BLUE} />
        <Text style={styles.cardText}>{TOTAL_LABEL + String(totalCount)}</Text>
      </Card.Content>
    </Card>
  );
}

export function ServiceToggleButton({
  isRunning,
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
      buttonColor={isRunning ? RED : GREEN}
      textColor={WHITE}
      icon={({ size }) => (
        <MaterialIcons name={isRunning ? 'stop' : 'play-arrow'} size={size} color={WHITE} />
      )}
      onPress={onToggle}
      disabled={disabled}
      testID="service-toggle-button"
    >
      {isRunning ? BUTTON_STOP : BUTTON_START}
    </Button>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  over: { position: 'absolute', left: 0, right: 0, top: 0 },
  // The list holds the 20-point margin, so its rows scroll to the edges of the gradient.
  body: { flex: 1 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardText: { marginLeft: 12, fontSize: 18, fontWeight: 'bold' },
});
