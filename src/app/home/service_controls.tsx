// Home's parts that show and drive the service itself: the status card (or, while a connection
// is recovered, the cards that say so, each with the way to stop) and the start/stop button,
// which shows a connection being made for at least CONNECTING_SHOWN_MS.
import React, { useCallback, useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useAnnouncerValue } from '../service/announcer';
import { cardLine, Gapped, isRecovering, isRunning } from './home_parts';
import { ConnectionProblemCard, ReconnectingCard } from './home_notices';
import { useFadeWithEnd } from '../ui/fade';
import { MaterialIcons } from '../ui/icons';
import { GREEN, LIGHT_GREEN, LIGHT_RED, RED, WHITE } from '../ui/theme';
import { PlainCard, PlainCardContent } from '../ui/plain_card';
import { PlainButton } from '../ui/plain_button';
import { PlainText } from '../ui/plain_text_view';

const STATUS_LABEL = '当前服务状态: ';
const STATUS_RUNNING = '运行中';
const STATUS_STOPPED = '已停止';
const BUTTON_START = '启动服务';
const BUTTON_STOP = '停止服务';
const BUTTON_CONNECTING = '正在连接…';

const FADE_MS = 500;
/** A connection asked for stays shown as being made this long, even one refused at once. */
export const CONNECTING_SHOWN_MS = 1000;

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

export const ServiceStatusCard = React.memo(function ServiceStatusCard({
  isRunning: running,
}: {
  isRunning: boolean;
}) {
  const color = running ? GREEN : RED;
  return (
    <PlainCard
      mode="elevated"

      style={running ? styles.runningCard : styles.stoppedCard}
      testID="service-status-card"
    >
      <PlainCardContent style={cardLine.row}>
        <MaterialIcons name={running ? 'play-arrow' : 'stop'} size={24} color={color} />
        <PlainText style={[cardLine.text, { color }]}>
          {STATUS_LABEL + (running ? STATUS_RUNNING : STATUS_STOPPED)}
        </PlainText>
      </PlainCardContent>
    </PlainCard>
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
    <PlainButton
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
    </PlainButton>
  );
});

const styles = StyleSheet.create({
  collapsed: { height: 0, overflow: 'hidden' },
  runningCard: { backgroundColor: LIGHT_GREEN },
  stoppedCard: { backgroundColor: LIGHT_RED },
});
