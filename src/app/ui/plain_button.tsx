// A button as Paper's Material 3 button draws itself (contained, outlined or text; an icon or a
// spinner before the label; compact), in plain views: the same sizes, colours, type, role, state
// and test IDs. Home's first frame draws these before Paper has loaded; the spinner, shown only
// once something was pressed, is Paper's own, from the script fetched after the first frame.
import React from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { PaperIcon } from './icons';
import { plainText } from './plain_text';
import { ActivityIndicator } from './paper_later';
import { appTheme } from './theme';

const ICON_SIZE = 18;
const RADIUS = 5 * appTheme.roundness;

type Mode = 'contained' | 'outlined' | 'text';

export function PlainButton({
  mode = 'text',
  icon,
  loading = false,
  disabled = false,
  compact = false,
  buttonColor,
  textColor,
  onPress,
  style,
  testID = 'button',
  children,
}: {
  mode?: Mode;
  /** An icon of Paper's set by name, or one drawn at the size given. */
  icon?: string | ((p: { size: number; color: string }) => React.ReactNode);
  loading?: boolean;
  disabled?: boolean;
  compact?: boolean;
  buttonColor?: string;
  textColor?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: string;
}) {
  const colors = appTheme.colors;
  const background =
    buttonColor && !disabled
      ? buttonColor
      : mode === 'contained'
        ? disabled
          ? colors.surfaceDisabled
          : colors.primary
        : 'transparent';
  const color =
    textColor && !disabled
      ? textColor
      : disabled
        ? colors.onSurfaceDisabled
        : mode === 'contained'
          ? colors.onPrimary
          : colors.primary;
  const outlined = mode === 'outlined';
  const border = outlined
    ? { borderWidth: 1, borderColor: disabled ? colors.surfaceDisabled : colors.outline }
    : { borderWidth: 0, borderColor: 'transparent' };
  const iconPlace =
    mode === 'text'
      ? compact
        ? styles.iconTextCompact
        : styles.iconText
      : compact
        ? styles.iconCompact
        : styles.icon;
  const labelPlace =
    mode === 'text'
      ? icon || loading
        ? styles.labelTextAddons
        : styles.labelText
      : styles.labelFilled;
  return (
    <View
      style={[
        styles.button,
        compact && styles.compact,
        { backgroundColor: background, borderRadius: RADIUS },
        border,
        style,
      ]}
      testID={`${testID}-container`}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        style={{ borderRadius: outlined ? RADIUS - 1 : RADIUS }}
        testID={testID}
      >
        <View style={styles.content}>
          {icon && !loading ? (
            <View style={iconPlace} testID={`${testID}-icon-container`}>
              {typeof icon === 'string' ? (
                <PaperIcon name={icon} size={ICON_SIZE} color={color} />
              ) : (
                icon({ size: ICON_SIZE, color })
              )}
            </View>
          ) : null}
          {loading ? <ActivityIndicator size={ICON_SIZE} color={color} style={iconPlace} /> : null}
          <Text
            selectable={false}
            numberOfLines={1}
            testID={`${testID}-text`}
            style={[
              plainText,
              styles.label,
              labelPlace,
              compact && styles.compactLabel,
              { color },
              appTheme.fonts.labelLarge,
            ]}
          >
            {children}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 64,
    borderStyle: 'solid',
    // Paper's button is a surface raised to level 0: a shadow of nothing, which a browser still
    // composites with the border.
    ...Platform.select({
      android: {},
      default: {
        shadowColor: appTheme.colors.shadow,
        shadowOpacity: 0,
        shadowOffset: { width: 0, height: 0 },
        shadowRadius: 0,
      },
    }),
  },
  compact: { minWidth: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconTextCompact: { marginLeft: 6, marginRight: 0 },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16 },
  labelFilled: { marginVertical: 10, marginHorizontal: 24 },
  labelText: { marginHorizontal: 12 },
  labelTextAddons: { marginHorizontal: 16 },
  compactLabel: { marginHorizontal: 8 },
});
