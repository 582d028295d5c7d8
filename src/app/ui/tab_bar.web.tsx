// The tab bar in a browser, drawn as Paper's Material 3 bar draws itself there: the same sizes,
// colours and type, and the pill behind the chosen tab's icon widening from half its width. Paper's
// bar also carries what a browser never shows (the keyboard's slide, badges, a second copy of each
// icon and label for the colour change, the ripple's transparent spans), and cost the first frame
// 25 to 45 ms of render.
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from './icons';
import type { TabBarProps, TabRoute } from './tab_route';
import { appTheme } from './theme';

const PILL_WIDTH = 64;
// A browser's own style, which React Native's types do not list.
const NO_WRAP = { whiteSpace: 'nowrap' } as unknown as TextStyle;
// As long as Paper's change of tab takes at its animation scale of 1.
const PILL_MS = 150;

export function TabBar({ routes, index, onSelect }: TabBarProps) {
  const insets = useSafeAreaInsets();
  const edges = {
    marginBottom: insets.bottom,
    marginHorizontal: Math.max(insets.left, insets.right),
  };
  return (
    <View style={styles.bar} testID="bottom-navigation-bar">
      <View style={styles.content}>
        <View role="tablist" style={[styles.items, edges]}>
          {routes.map((route, i) => (
            <Tab key={route.key} route={route} focused={i === index} onPress={() => onSelect(i)} />
          ))}
        </View>
      </View>
    </View>
  );
}

function Tab({
  route,
  focused,
  onPress,
}: {
  route: TabRoute;
  focused: boolean;
  onPress: () => void;
}) {
  const [shown] = useState(() => new Animated.Value(focused ? 1 : 0));
  useEffect(() => {
    const change = Animated.timing(shown, {
      toValue: focused ? 1 : 0,
      duration: PILL_MS,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [focused, shown]);
  const colors = appTheme.colors;
  const iconColor = focused ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  const labelColor = focused ? colors.onSurface : colors.onSurfaceVariant;
  const scaleX = shown.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] });
  return (
    <Pressable
      role="tab"
      aria-selected={focused}
      onPress={onPress}
      testID={route.testID}
      style={styles.item}
    >
      <View pointerEvents="none" style={styles.inner}>
        <View style={styles.iconBox}>
          {focused && <Animated.View style={[styles.pill, { transform: [{ scaleX }] }]} />}
          <View style={styles.icon}>
            <MaterialIcons name={route.icon} size={24} color={iconColor} />
          </View>
        </View>
        <View style={styles.labelBox}>
          <View style={StyleSheet.absoluteFill}>
            <Text selectable={focused} style={[styles.label, NO_WRAP, { color: labelColor }]}>
              {route.title}
            </Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent' },
  content: {
    alignItems: 'center',
    overflow: 'hidden',
    backgroundColor: appTheme.colors.elevation.level2,
  },
  items: { flexDirection: 'row', width: '100%' },
  item: { flex: 1, position: 'relative', overflow: 'hidden', cursor: 'pointer' },
  inner: { paddingTop: 12, paddingBottom: 16 },
  iconBox: {
    height: 32,
    width: 32,
    marginBottom: 4,
    marginHorizontal: 12,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  pill: {
    width: PILL_WIDTH,
    height: PILL_WIDTH / 2,
    borderRadius: PILL_WIDTH / 4,
    alignSelf: 'center',
    backgroundColor: appTheme.colors.secondaryContainer,
  },
  icon: { ...StyleSheet.absoluteFill, alignItems: 'center', top: 4 },
  labelBox: { height: 16, paddingBottom: 2 },
  label: {
    writingDirection: 'ltr',
    ...appTheme.fonts.labelMedium,
    fontSize: 12,
    // As tall as the bar, as Paper has it; the bar's edge cuts off what hangs below.
    height: 56,
    textAlign: 'center',
    backgroundColor: 'transparent',
    alignSelf: 'center',
  },
});
