// The tab bar on a phone: Paper's Material 3 bar, which also slides away under the keyboard.
import React from 'react';
import { BottomNavigation } from 'react-native-paper';

import { MaterialIcons } from './icons';
import type { TabBarProps, TabRoute } from './tab_route';

export function TabBar({ routes, index, onSelect }: TabBarProps) {
  return (
    <BottomNavigation.Bar
      navigationState={{ index, routes: routes as TabRoute[] }}
      onTabPress={({ route }) => onSelect(routes.findIndex((r) => r.key === route.key))}
      renderIcon={({ route, color }) => (
        <MaterialIcons name={(route as TabRoute).icon} size={24} color={color} />
      )}
      getLabelText={({ route }) => route.title}
    />
  );
}
