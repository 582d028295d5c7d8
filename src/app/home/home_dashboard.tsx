// What Home shows a merchant at the counter beside the service's state: today's takings, the last
// payment large, the buttons that speak again or test the sound, and the offer to resume on a
// reopened page. Each part only shows the values it is given.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import { type HeardPayment, ledgerMoment } from '../service/payment_history';
import { displayText } from '../net/display_text';
import type { TakingsView } from './todays_takings';
import { DaySummaryControl } from './day_summary_card';
import { AMBER, BLUE, DARK_GREY, GREEN, GREY, LIGHT_AMBER, RED, WHITE, space } from '../ui/theme';
import { PlainCard, PlainCardActions, PlainCardContent } from '../ui/plain_card';
import { PlainButton } from '../ui/plain_button';
import { PlainText } from '../ui/plain_text_view';

const TEXT_TAKINGS = '今日收入';
const TEXT_TAKINGS_COUNT = (n: number) => `共 ${n} 笔`;
const TEXT_READ_AT = (time: string) => `读取于 ${time}`;
const TEXT_NO_FIGURE = '—';
const TEXT_LAST_PAYMENT = '最近一笔';
const TEXT_HEARD_AT = (time: string) => `${time} 已播报`;
const TEXT_FAILED_AT = (time: string) => `${time} 播报失败`;
export const TEXT_LATE = '延迟播报';
/** Came in during quiet hours: counted and noticed, not spoken. */
export const TEXT_QUIET = '安静时段';
const TEXT_LATE_FAILED = '播报失败';
const TEXT_QUIET_AT = (time: string) => `${time} ${TEXT_QUIET}`;
const TEXT_PAID_LATE = (time: string, p: HeardPayment) =>
  `付款 ${time} · ${p.spoken ? TEXT_LATE : p.quiet ? TEXT_QUIET : TEXT_LATE_FAILED}`;
const BUTTON_REPLAY = '再播一次';
const BUTTON_TEST = '测试播报';
const BUTTON_SPEAKING = '播报中…';
const TEXT_RESUME_NOTE = '上次关闭页面时服务正在运行';
const BUTTON_RESUME = '继续播报';

/** A moment as the counter's clock shows it: 14:05:09. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * When a payment heard late was paid, as the ledger or the push wrote it: by the clock alone on
 * its own day, whole (made safe to show) otherwise.
 */
export function paidTime(paidAt: string, now: number = Date.now()): string {
  const at = ledgerMoment(paidAt);
  if (at !== undefined && new Date(at).toDateString() === new Date(now).toDateString()) {
    return clockTime(at);
  }
  return displayText(paidAt).slice(0, 32);
}

/** The time a listed payment is shown at: when it was paid if heard late, else when heard. */
export function shownTime(p: HeardPayment): string {
  return p.late !== undefined && p.paidAt !== undefined ? paidTime(p.paidAt) : clockTime(p.heardAt);
}

export function TakingsCard({ view }: { view: TakingsView }) {
  const { takings, failure } = view;
  // A figure that the latest read could not renew is shown, greyed, as of when it was read.
  const stale = failure !== undefined;
  const color = stale ? GREY : DARK_GREY;
  return (
    <PlainCard mode="elevated" style={styles.white} testID="takings-card">
      <PlainCardContent>
        <View style={styles.row}>
          <MaterialCommunityIcons name="cash-multiple" size={24} color={stale ? GREY : GREEN} />
          <PlainText style={[styles.label, { color }]}>{TEXT_TAKINGS}</PlainText>
          {takings && (
            <PlainText style={{ color }} testID="takings-count">
              {TEXT_TAKINGS_COUNT(takings.count)}
            </PlainText>
          )}
        </View>
        <PlainText style={[styles.takings, { color: stale ? GREY : GREEN }]} testID="takings-total">
          {takings ? '$' + takings.total : TEXT_NO_FIGURE}
        </PlainText>
        {/* Its line is kept, blank, while the figure is fresh: the card stays as high. */}
        {stale ? (
          <PlainText style={styles.note} numberOfLines={1} testID="takings-failure">
            {(takings ? TEXT_READ_AT(clockTime(takings.readAt)) + ' · ' : '') + failure}
          </PlainText>
        ) : (
          <PlainText style={styles.note}> </PlainText>
        )}
      </PlainCardContent>
    </PlainCard>
  );
}

/** The last payment, large: the card around `time` and `amount`, its two lines. */
export function LastPaymentCard({
  time,
  amount,
}: {
  time: React.ReactNode;
  amount: React.ReactNode;
}) {
  return (
    <PlainCard mode="elevated" style={styles.white} testID="last-payment-card">
      <PlainCardContent>
        <View style={styles.row}>
          <MaterialIcons name="payments" size={24} color={BLUE} />
          <PlainText style={styles.label}>{TEXT_LAST_PAYMENT}</PlainText>
          {time}
        </View>
        {amount}
      </PlainCardContent>
    </PlainCard>
  );
}

/** When the last payment was heard (or, heard late, paid), and whether it was spoken. */
export function LastPaymentTime({ payment, large }: { payment: HeardPayment; large?: boolean }) {
  const time = clockTime(payment.heardAt);
  const paid = payment.late !== undefined && payment.paidAt !== undefined;
  return (
    <PlainText
      style={[{ color: payment.spoken || payment.quiet ? GREY : RED }, large && styles.largeTime]}
      numberOfLines={1}
      testID="last-payment-time"
    >
      {paid
        ? TEXT_PAID_LATE(shownTime(payment), payment)
        : payment.spoken
          ? TEXT_HEARD_AT(time)
          : payment.quiet
            ? TEXT_QUIET_AT(time)
            : TEXT_FAILED_AT(time)}
    </PlainText>
  );
}

/** The last payment's amount, or "—" before the first. */
export function LastPaymentAmount({ payment }: { payment: HeardPayment | undefined }) {
  return (
    <PlainText style={styles.lastAmount} numberOfLines={1} adjustsFontSizeToFit>
      {payment ? '$' + payment.amount : TEXT_NO_FIGURE}
    </PlainText>
  );
}

/** Which of the two speaks now. */
export type SpeakingButton = 'replay' | 'test';

export const SpeechButtons = React.memo(function SpeechButtons(props: {
  canReplay: boolean;
  speaking?: SpeakingButton;
  onReplay: () => void;
  onTest: () => void;
}) {
  const { speaking } = props;
  // Three to a row on a 360 px phone: compact margins keep each label whole.
  return (
    <View style={styles.buttons}>
      <PlainButton
        mode="outlined"
        icon="replay"
        loading={speaking === 'replay'}
        disabled={!props.canReplay || speaking === 'replay'}
        onPress={props.onReplay}
        style={styles.button}
        compact
        testID="replay-button"
      >
        {speaking === 'replay' ? BUTTON_SPEAKING : BUTTON_REPLAY}
      </PlainButton>
      <PlainButton
        mode="outlined"
        icon="volume-high"
        loading={speaking === 'test'}
        disabled={speaking === 'test'}
        onPress={props.onTest}
        style={styles.button}
        compact
        testID="test-announcement-button"
      >
        {speaking === 'test' ? BUTTON_SPEAKING : BUTTON_TEST}
      </PlainButton>
      <DaySummaryControl />
    </View>
  );
});

export function ResumeBanner({ onResume }: { onResume: () => void }) {
  return (
    <PlainCard mode="elevated" style={styles.banner} testID="resume-banner">
      <PlainCardContent style={styles.row}>
        <MaterialIcons name="restore" size={24} color={AMBER} />
        <PlainText style={[styles.label, { color: AMBER }]}>{TEXT_RESUME_NOTE}</PlainText>
      </PlainCardContent>
      <PlainCardActions>
        <PlainButton
          mode="contained"
          buttonColor={GREEN}
          textColor={WHITE}
          icon="play"
          onPress={onResume}
          testID="resume-button"
        >
          {BUTTON_RESUME}
        </PlainButton>
      </PlainCardActions>
    </PlainCard>
  );
}

const styles = StyleSheet.create({
  white: { backgroundColor: WHITE },
  banner: { backgroundColor: LIGHT_AMBER },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1, marginLeft: space.medium, fontSize: 16, fontWeight: 'bold', color: DARK_GREY },
  takings: { fontSize: 32, fontWeight: 'bold', marginTop: space.small },
  lastAmount: { fontSize: 40, fontWeight: 'bold', color: BLUE, marginTop: space.small },
  note: { color: GREY, marginTop: space.tiny },
  largeTime: { fontSize: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { flex: 1, marginHorizontal: space.tiny, backgroundColor: WHITE },
});
