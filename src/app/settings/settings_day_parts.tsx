// Display parts of the day's settings (sound, quiet hours, closing time): a time of day typed as
// "HH:MM", the three speech rates, and the line that says when a change takes effect. Each shows
// the values it is given and reports changes to the handlers it is given.
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { DARK_GREY, GREY, LIGHT_GREY, RED, space } from '../ui/theme';

/** A time of day, typed; `invalid` marks a text that is not one yet. */
export function TimeField(props: {
  label: string;
  text: string;
  invalid: boolean;
  onChangeText: (text: string) => void;
  testID: string;
}) {
  return (
    <View style={styles.timeRow}>
      <Text style={styles.timeLabel}>{props.label}</Text>
      <TextInput
        value={props.text}
        onChangeText={props.onChangeText}
        placeholder="HH:MM"
        maxLength={5}
        keyboardType="numbers-and-punctuation"
        style={[styles.timeInput, props.invalid && styles.invalid]}
        accessibilityLabel={props.label}
        testID={props.testID}
      />
    </View>
  );
}

export function RateChoice<R extends string>(props: {
  heading: string;
  options: readonly (readonly [R, string])[];
  selected: R;
  onSelect: (rate: R) => void;
}) {
  return (
    <View style={styles.rateRow}>
      <Text style={styles.rateHeading}>{props.heading}</Text>
      {props.options.map(([rate, label]) => (
        <View
          key={rate}
          accessibilityState={{ selected: rate === props.selected }}
          testID={`rate-${rate}`}
        >
          <Button
            compact
            mode={rate === props.selected ? 'contained' : 'outlined'}
            onPress={() => props.onSelect(rate)}
            style={styles.rateButton}
            testID={`rate-${rate}-button`}
          >
            {label}
          </Button>
        </View>
      ))}
    </View>
  );
}

/** A card of the day's settings: what it holds, a grey note, and a red warning if there is one. */
export function DayCard(props: { children: React.ReactNode; note: string; warning?: string }) {
  return (
    <Card style={styles.card} mode="elevated">
      {props.children}
      {props.warning !== undefined && (
        <Text style={[styles.note, styles.warning]} testID="day-setting-warning">
          {props.warning}
        </Text>
      )}
      <Text style={styles.note}>{props.note}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: space.large, paddingTop: space.small, paddingBottom: space.medium },
  timeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.large,
    paddingVertical: space.small / 2,
  },
  timeLabel: { flex: 1, fontSize: 16, color: DARK_GREY },
  timeInput: {
    width: 88,
    fontSize: 16,
    paddingVertical: space.small,
    paddingHorizontal: space.medium,
    borderRadius: 8,
    backgroundColor: LIGHT_GREY,
    textAlign: 'center',
  },
  invalid: { color: RED },
  rateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.large,
    paddingTop: space.large,
  },
  rateHeading: { flex: 1, fontSize: 16 },
  rateButton: { marginLeft: space.small },
  note: { color: GREY, paddingHorizontal: space.large, paddingTop: space.small },
  warning: { color: RED },
});
