// A card as Paper's Material 3 card draws itself, in plain views: raised (its shadow at level 4)
// or outlined, with the same corners, paddings and test IDs (the outer view's ends in
// "-container"). Home's first frame draws these before Paper has loaded.
import React from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { appTheme } from './theme';

type Place = 'only' | 'first' | 'last' | 'middle';

interface Placed {
  place?: Place;
}

function placeOf(index: number, total: number): Place {
  if (total === 1) return 'only';
  if (index === 0) return 'first';
  return index === total - 1 ? 'last' : 'middle';
}

export function PlainCard({
  mode,
  style,
  testID = 'card',
  children,
}: {
  /** Raised, with Paper's level-4 shadow, or outlined. */
  mode: 'elevated' | 'outlined';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}) {
  // As Paper does: a card's content is padded by its place among the card's children, empty
  // places counted.
  const total = React.Children.count(children);
  const placed = React.Children.map(children, (child, index) =>
    React.isValidElement<Placed>(child)
      ? React.cloneElement(child, { place: placeOf(index, total) })
      : child,
  );
  const outlined = mode === 'outlined';
  return (
    <View
      style={[outlined ? styles.outlinedCard : styles.raisedCard, styles.corners, style]}
      testID={`${testID}-container`}
    >
      {outlined && <View pointerEvents="none" style={[styles.outline, styles.corners]} />}
      <View style={styles.inner} testID={testID}>
        {placed}
      </View>
    </View>
  );
}

export function PlainCardContent({
  place,
  style,
  children,
}: Placed & { style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  return (
    <View style={[styles.content, place && place !== 'middle' && styles[place], style]}>
      {children}
    </View>
  );
}

/** The card's row of buttons, at its end, each with Paper's gap before it. */
export function PlainCardActions({ children }: Placed & { children: React.ReactNode }) {
  return (
    <View style={styles.actions}>
      {React.Children.map(children, (child) =>
        React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? React.cloneElement(child, { style: [styles.action, child.props.style] })
          : child,
      )}
    </View>
  );
}

const colors = appTheme.colors;

const styles = StyleSheet.create({
  // Level 4 as Paper raises it: a shadow in a browser, Android's own elevation on a phone.
  raisedCard: {
    backgroundColor: colors.elevation.level4,
    ...Platform.select({
      android: { elevation: 12 },
      default: {
        shadowColor: colors.shadow,
        shadowOpacity: 0.3,
        shadowOffset: { width: 0, height: 6 },
        shadowRadius: 10,
      },
    }),
  },
  outlinedCard: { backgroundColor: colors.surface },
  corners: { borderRadius: 3 * appTheme.roundness },
  outline: {
    borderWidth: 1,
    borderColor: colors.outline,
    position: 'absolute',
    width: '100%',
    height: '100%',
    zIndex: 2,
  },
  inner: { flexShrink: 1 },
  content: { paddingHorizontal: 16 },
  only: { paddingVertical: 16 },
  first: { paddingTop: 16 },
  last: { paddingBottom: 16 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    padding: 8,
  },
  action: { marginLeft: 8 },
});
