// The blue app bar that every tab shows at its top, in a browser: drawn as Paper's Material 3 bar
// draws itself there (64 high, the icon, the title as the page's heading, the same test IDs), in
// plain views, so that Home's first frame needs no Paper module.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from './icons';
import { plainText } from './plain_text';
import { appBarStyle, appBarTitleStyle, appTheme, space, WHITE } from './theme';

// Drawn once: a tab's redraw does not reach it.
export const TabAppBar = React.memo(function TabAppBar({
  icon,
  title,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
}) {
  return (
    <View style={[styles.root, appBarStyle]} testID="appbar-header-root-layer">
      <View style={[styles.bar, appBarStyle]} testID="appbar-header">
        <MaterialIcons
          name={icon}
          size={24}
          color={WHITE}
          style={{ marginHorizontal: space.medium }}
        />
        <View style={styles.content} testID="appbar-content">
          <Text
            numberOfLines={1}
            accessible
            role="heading"
            style={[plainText, appTheme.fonts.titleLarge, appBarTitleStyle]}
            testID="appbar-content-title-text"
          >
            {title}
          </Text>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { height: 64, zIndex: 1 },
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  content: { flex: 1 },
});
