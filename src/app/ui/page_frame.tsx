// What the pages are laid on: a tab's frame, its app bar over its body, and the blue-to-white
// background of Home and the start-up screens.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { TabAppBar } from './app_bar';
import { BLUE, WHITE } from './theme';

/** A tab: the app bar with its icon and title on top, `children` below it, filling the tab. */
export function TabPage({
  icon,
  title,
  children,
}: React.ComponentProps<typeof TabAppBar> & { children: React.ReactNode }) {
  return (
    <View style={styles.fill}>
      <TabAppBar icon={icon} title={title} />
      {children}
    </View>
  );
}

const GRADIENT = [BLUE, WHITE] as const;

/** The blue-to-white background, top to bottom. */
export function BlueGradient({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}) {
  return (
    <LinearGradient colors={GRADIENT} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
