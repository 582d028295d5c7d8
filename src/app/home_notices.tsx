// What Home says beyond running or stopped: a connection being recovered, and a speech engine that
// has no voice for the chosen language.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { AMBER, LIGHT_AMBER } from './ui/theme';
import { MaterialIcons } from './ui/icons';

const TEXT_RECONNECTING = '连接中断，正在重新连接…';
const TEXT_LOST_FOR = (seconds: number) => `已中断 ${seconds} 秒`;
const BUTTON_STOP = '停止';

const TICK_MS = 1000;

/** Seconds since `since`, redrawn every second. */
function useSecondsSince(since: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [since]);
  return Math.max(0, Math.floor((now - since) / 1000));
}

/** While the connection is lost the toggle offers a start, so the card holds the way to stop. */
export function ReconnectingCard({ since, onStop }: { since: number; onStop: () => void }) {
  const seconds = useSecondsSince(since);
  return (
    <Card
      mode="elevated"
      elevation={4}
      style={{ backgroundColor: LIGHT_AMBER }}
      testID="reconnecting-card"
    >
      <Card.Content style={styles.row}>
        <MaterialIcons name="sync-problem" size={24} color={AMBER} />
        <View style={[styles.texts, styles.line]}>
          <Text style={[styles.title, { color: AMBER }]}>{TEXT_RECONNECTING}</Text>
          <Text style={{ color: AMBER }}>{TEXT_LOST_FOR(seconds)}</Text>
        </View>
      </Card.Content>
      <Card.Actions>
        <Button mode="text" textColor={AMBER} onPress={onStop} testID="reconnecting-stop">
          {BUTTON_STOP}
        </Button>
      </Card.Actions>
    </Card>
  );
}

export function SpeechWarningCard({ text }: { text: string }) {
  return (
    <Card mode="outlined" style={{ backgroundColor: LIGHT_AMBER }} testID="speech-warning">
      <Card.Content style={styles.row}>
        <MaterialIcons name="record-voice-over" size={24} color={AMBER} />
        <Text style={[styles.texts, { color: AMBER }]}>{text}</Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { marginLeft: 12, flexShrink: 1 },
  line: { flex: 1, flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: 'bold', flexShrink: 1 },
});
