// The column the tabs lay out in: the whole width on a phone, a centred phone-wide column on a
// tablet or a PC, so a row of the Query tab stays a row and not a banner.
import React from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { COLUMN_MAX_WIDTH } from './theme';

/** The width that the screens' width-tied sizes follow. */
export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, COLUMN_MAX_WIDTH);
}

export function ContentColumn({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[columnStyle.column, style]}>{children}</View>;
}

export const columnStyle = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  /** For a scroll view's content, which must not take flex: 1. */
  scrollContent: {
    flexGrow: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
});
