// The Home tab: starts and stops the payment announcements, and shows whether they run, how many
// payments they have announced since the last start, today's takings and this run's payments.
import React, { useEffect, useMemo } from 'react';
import { Platform, StyleSheet, useWindowDimensions } from 'react-native';

import { announcer, useAnnouncerValue, type AnnouncerStatus } from '../service/announcer';
import {
  isRunning,
  LiveLastPayment,
  LiveLedgerCard,
  LiveRecentPayments,
  LiveSpeechButtons,
  LiveSpeechWarning,
  LiveTakings,
  recentPayments,
  ResumeOffer,
  TotalCountCard,
} from './home_parts';
import { LiveServiceStatus, LiveToggleButton } from './service_controls';
import type { HeardPayment } from '../service/payment_history';
import { showPaymentDetails } from './recent_payments';
import { wasRunningAtClose } from '../service/run_flag';
import type { SpeechOutcome, WebSocketAndTTS } from '../service/services';
import { TakingsTracker } from './todays_takings';
import { COUNTER_MIN_WIDTH, CounterDisplay } from './counter_display';
import { useBatteryPrompt } from './battery_prompt';
import { useResumeAfterProcessDeath } from '../service/service_resume';
import { ContentColumn } from '../ui/column';
import { rootDialogHost } from '../ui/dialogs';
import { BlueGradient, TabPage } from '../ui/page_frame';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { snackBars } from '../ui/snack_bar';

const TITLE = '软件主页';

const TEXT_START_REFUSED = '后台服务无法启动，服务已停止: ';
const TEXT_REPLAY_FAILED = '再播一次失败: ';
const TEXT_TEST_FAILED = '测试播报失败: ';
// An engine that spoke is no proof that anyone heard it: a muted device speaks just as well.
const TEXT_HEAR_CHECK = '；如果没有听到声音，请检查设备是否静音';
const TEXT_REPLAY_DONE = '再播一次已播出' + TEXT_HEAR_CHECK;
const TEXT_TEST_DONE = '测试播报已播出' + TEXT_HEAR_CHECK;

class _HomePageState extends ScreenState {
  // The process's service: it outlives this screen, which only shows it and starts or stops it.
  readonly webSocketAndTTS: WebSocketAndTTS = announcer();
  readonly _takings = new TakingsTracker();
  // A reopened page whose service was running when it closed offers to resume with one tap. In a
  // browser Home waits for the answer before it draws (a moment): drawn later, the offer would
  // push every card down.
  _offerResume: boolean | undefined = Platform.OS === 'web' ? undefined : false;
  // Handlers made once, so the parts they are handed to are not redrawn for a new one.
  readonly _openDetails = (payment: HeardPayment) => showPaymentDetails(rootDialogHost, payment);
  readonly _onToggle = (shownRunning: boolean) => this._toggleService(shownRunning);
  readonly _onResume = () => this._resume();
  readonly _onStop = () => void this.webSocketAndTTS.disconnect();
  // Each resolves once the speech has ended and its outcome is shown.
  readonly _onReplay = () =>
    this._speak(this.webSocketAndTTS.replayLast(), TEXT_REPLAY_DONE, TEXT_REPLAY_FAILED);
  readonly _onTest = () =>
    this._speak(this.webSocketAndTTS.testAnnouncement(), TEXT_TEST_DONE, TEXT_TEST_FAILED);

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

  async _speak(work: Promise<SpeechOutcome>, doneText: string, failedText: string): Promise<void> {
    const outcome = await work;
    snackBars.show(outcome.ok ? doneText : failedText + outcome.failure);
  }
}

/** Says once, in a snack bar, why the host refused a start. */
function useStartFailureSnack(failure: string | undefined): void {
  useEffect(() => {
    if (failure !== undefined) snackBars.show(TEXT_START_REFUSED + failure);
  }, [failure]);
}

/** Today's takings: read when the service starts, and told of each payment announced. */
function useTakingsRefresh(
  tracker: TakingsTracker,
  running: boolean,
  payments: AnnouncerStatus['recentPayments'],
): void {
  useEffect(() => {
    if (running) tracker.refresh();
  }, [tracker, running]);
  useEffect(() => tracker.heard(payments), [tracker, payments]);
}

export function HomePage() {
  const state = useScreenState(() => new _HomePageState());
  const offerResume = state._offerResume;
  const { width, height } = useWindowDimensions();
  // Made again only when the offer to resume comes or goes: each change of the service redraws
  // the part that shows it, not the whole tab.
  const header = useMemo(
    () => <HomeHeader state={state} offerResume={offerResume === true} />,
    [state, offerResume],
  );
  let body: React.ReactNode = null;
  if (offerResume !== undefined && width > COUNTER_MIN_WIDTH) {
    // A counter tablet or a shop PC: the width is used, not a phone's column in its middle.
    body = (
      <CounterDisplay
        takings={state._takings}
        offerResume={offerResume}
        landscape={width >= height}
        onResume={state._onResume}
        onToggle={state._onToggle}
        onStop={state._onStop}
        onReplay={state._onReplay}
        onTest={state._onTest}
        onOpen={state._openDetails}
      />
    );
  } else if (offerResume !== undefined) {
    body = (
      <BlueGradient style={styles.body}>
        <ContentColumn>
          <LiveRecentPayments header={header} onOpen={state._openDetails} />
        </ContentColumn>
      </BlueGradient>
    );
  }
  return (
    <TabPage icon="home" title={TITLE}>
      <HomeWatchers tracker={state._takings} />
      {body ?? <BlueGradient style={styles.body}>{null}</BlueGradient>}
    </TabPage>
  );
}

/** What Home does as the service changes, beside what it draws. */
function HomeWatchers({ tracker }: { tracker: TakingsTracker }) {
  const running = useAnnouncerValue(isRunning);
  const payments = useAnnouncerValue(recentPayments);
  useStartFailureSnack(useAnnouncerValue((s) => s.startFailure));
  useResumeAfterProcessDeath();
  useBatteryPrompt(running);
  useTakingsRefresh(tracker, running, payments);
  return null;
}

/**
 * Home from the top. Everything above the start button is drawn from the first frame, so nothing
 * that comes later (a figure, a payment, the service's state) moves the button under a finger;
 * what comes and goes (the running card or the amber one, warnings, the ledger) comes below it.
 */
function HomeHeader({ state, offerResume }: { state: _HomePageState; offerResume: boolean }) {
  return (
    <>
      {Platform.OS === 'web' && offerResume && <ResumeOffer onResume={state._onResume} />}
      <LiveTakings tracker={state._takings} />
      <LiveLastPayment />
      <TotalCountCard />
      <LiveToggleButton onToggle={state._onToggle} />
      <LiveServiceStatus onStop={state._onStop} />
      <LiveSpeechButtons onReplay={state._onReplay} onTest={state._onTest} />
      <LiveSpeechWarning />
      <LiveLedgerCard />
    </>
  );
}

const styles = StyleSheet.create({
  // The list holds the 20-point margin, so its rows scroll to the edges of the gradient.
  body: { flex: 1 },
});
