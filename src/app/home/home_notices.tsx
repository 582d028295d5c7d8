// What Home says beyond running or stopped: a connection being recovered, a speech engine that
// has no voice for the chosen language, and a device on which announcements are not heard at all.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../../platform/console';
import { speechSettings } from '../../platform/speech_settings';

import { AMBER, LIGHT_AMBER, LIGHT_RED, RED } from '../ui/theme';
import { MaterialIcons } from '../ui/icons';
import { PlainCard, PlainCardActions, PlainCardContent } from '../ui/plain_card';
import { PlainButton } from '../ui/plain_button';
import { PlainText } from '../ui/plain_text_view';

const TEXT_RECONNECTING = '连接中断，正在重新连接…';
const TEXT_LOST_FOR = (seconds: number) => `已中断 ${seconds} 秒`;
const BUTTON_STOP = '停止';

export const TEXT_CANNOT_SPEAK = '本设备无法语音播报';
// A phone can be mended in its settings; a browser only by another browser or system voices.
export const TEXT_CANNOT_SPEAK_FIX_ANDROID =
  '收款仍会计数并发出通知。请在系统设置中安装或启用语音引擎（如 Google 文字转语音），' +
  '并下载中文或西班牙语的语音数据。';
export const TEXT_CANNOT_SPEAK_FIX_WEB =
  '收款仍会计数并发出通知。此浏览器没有所选语言（中文或西班牙语）的语音：' +
  '请换用带有该语音的浏览器，或在系统中安装该语言的语音。';
const BUTTON_SPEECH_SETTINGS = '打开语音设置';
const LOG_SPEECH_SETTINGS_FAILED = '无法打开语音设置: ';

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

type GlyphName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A notice's card: its icon, a title over a line, all in one colour, and what to do, if anything. */
function NoticeCard(props: {
  /** Raised while the service is affected; outlined for what the device lacks. */
  raised: boolean;
  color: string;
  background: string;
  icon: GlyphName;
  title: string;
  titleTestID?: string;
  line: string;
  action?: { label: string; onPress: () => void; testID: string };
  testID: string;
}) {
  const { color, action } = props;
  // Paper's card sees its content and actions as its own children, and pads them by their place.
  const shape = props.raised ? ({ mode: 'elevated' } as const) : RAISED_NOT;
  return (
    <PlainCard {...shape} style={{ backgroundColor: props.background }} testID={props.testID}>
      <PlainCardContent style={styles.row}>
        <MaterialIcons name={props.icon} size={24} color={color} />
        {/* The title on a line of its own, whole: beside the line it was cut short on a phone. */}
        <View style={styles.texts}>
          <PlainText style={[styles.title, { color }]} testID={props.titleTestID}>
            {props.title}
          </PlainText>
          <PlainText style={{ color }}>{props.line}</PlainText>
        </View>
      </PlainCardContent>
      {action ? (
        <PlainCardActions>
          <PlainButton
            mode="text"
            textColor={color}
            onPress={action.onPress}
            testID={action.testID}
          >
            {action.label}
          </PlainButton>
        </PlainCardActions>
      ) : null}
    </PlainCard>
  );
}

const RAISED_NOT = { mode: 'outlined' } as const;

/** While the connection is lost the toggle offers a start, so the card holds the way to stop. */
export function ReconnectingCard({ since, onStop }: { since: number; onStop: () => void }) {
  const seconds = useSecondsSince(since);
  return (
    <NoticeCard
      raised
      color={AMBER}
      background={LIGHT_AMBER}
      icon="sync-problem"
      title={TEXT_RECONNECTING}
      titleTestID="reconnecting-title"
      line={TEXT_LOST_FOR(seconds)}
      action={{ label: BUTTON_STOP, onPress: onStop, testID: 'reconnecting-stop' }}
      testID="reconnecting-card"
    />
  );
}

const TEXT_STILL_TRYING = '播报服务会继续尝试连接';

/** A server that will not have the app (refused it, or speaks another version): no retry mends
 *  that, so it is said in words, with the way to stop beside it. */
export function ConnectionProblemCard({
  problem,
  onStop,
}: {
  problem: string;
  onStop: () => void;
}) {
  return (
    <NoticeCard
      raised
      color={RED}
      background={LIGHT_RED}
      icon="error-outline"
      title={problem}
      line={TEXT_STILL_TRYING}
      action={{ label: BUTTON_STOP, onPress: onStop, testID: 'connection-problem-stop' }}
      testID="connection-problem"
    />
  );
}

export function SpeechWarningCard({ text }: { text: string }) {
  return (
    <PlainCard mode="outlined" style={{ backgroundColor: LIGHT_AMBER }} testID="speech-warning">
      <PlainCardContent style={styles.row}>
        <MaterialIcons name="record-voice-over" size={24} color={AMBER} />
        <PlainText style={[styles.texts, { color: AMBER }]}>{text}</PlainText>
      </PlainCardContent>
    </PlainCard>
  );
}

/** Shown until an announcement is heard again: payments are still counted and noticed. */
export function CannotSpeakCard() {
  const openSettings = () =>
    void speechSettings.open().catch((e) => debugLog(LOG_SPEECH_SETTINGS_FAILED + String(e)));
  return (
    <NoticeCard
      raised={false}
      color={AMBER}
      background={LIGHT_AMBER}
      icon="volume-off"
      title={TEXT_CANNOT_SPEAK}
      line={speechSettings.available ? TEXT_CANNOT_SPEAK_FIX_ANDROID : TEXT_CANNOT_SPEAK_FIX_WEB}
      action={
        speechSettings.available
          ? { label: BUTTON_SPEECH_SETTINGS, onPress: openSettings, testID: 'speech-settings' }
          : undefined
      }
      testID="cannot-speak"
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { marginLeft: 12, flexShrink: 1 },
  title: { fontSize: 18, fontWeight: 'bold', flexShrink: 1 },
});
