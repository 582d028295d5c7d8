// The Home tab: starts and stops the payment announcements, and shows whether they run and how
// many payments they have announced since the last start.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { announcer, useAnnouncerStatus } from './announcer';
import { ReconnectingCard, SpeechWarningCard } from './home_notices';
import type { WebSocketAndTTS } from './services';
import { TabAppBar } from './ui/app_bar';
import { ContentColumn } from './ui/column';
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

class _HomePageState extends ScreenState {
  // The process's service: it outlives this screen, which only shows it and starts or stops it.
  readonly webSocketAndTTS: WebSocketAndTTS = announcer();

  // Decided on the screen's copy: what the user saw is what the press means. A press while a
  // start is under way is the second tap of a double tap, not a stop.
  _toggleService(shownRunning: boolean): void {
    if (this.webSocketAndTTS.isBusy) return;
    if (shownRunning) void this.webSocketAndTTS.disconnect();
    else void this.webSocketAndTTS.connect();
  }
}

/** Says once, in a snack bar, why the host refused a start. */
function useStartFailureSnack(failure: string | undefined): void {
  useEffect(() => {
    if (failure !== undefined) snackBars.show(TEXT_START_REFUSED + failure);
  }, [failure]);
}

export function HomePage() {
  const state = useScreenState(() => new _HomePageState());
  const status = useAnnouncerStatus();
  useStartFailureSnack(status.startFailure);
  const lostAt = status.connectionLostAt;
  return (
    <View style={styles.fill}>
      <TabAppBar icon="home" title={TITLE} />
      <LinearGradient colors={[BLUE, WHITE]} style={styles.body}>
        <ContentColumn style={styles.column}>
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
          <View style={{ height: GAP }} />
          <TotalCountCard totalCount={status.notificationCount} />
          <View style={{ height: GAP }} />
          <ServiceToggleButton
            isRunning={status.isServiceRunning}
            disabled={status.isBusy}
            onToggle={() => state._toggleService(status.isServiceRunning)}
          />
          {status.speechWarning !== undefined && (
            <>
              <View style={{ height: GAP }} />
              <SpeechWarningCard text={status.speechWarning} />
            </>
          )}
        </ContentColumn>
      </LinearGradient>
    </View>
  );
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
  body: { flex: 1, padding: GAP },
  column: { justifyContent: 'center' },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardText: { marginLeft: 12, fontSize: 18, fontWeight: 'bold' },
});
