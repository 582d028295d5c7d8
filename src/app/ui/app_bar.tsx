// The blue app bar that every tab shows at its top.
import React from 'react';
import { Appbar } from 'react-native-paper';

import { appBarStyle, appBarTitleStyle, space, WHITE } from './theme';
import { MaterialIcons } from './icons';

// Drawn once: a tab's redraw does not reach it.
export const TabAppBar = React.memo(function TabAppBar({
  icon,
  title,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
}) {
  return (
    <Appbar.Header style={appBarStyle}>
      <MaterialIcons
        name={icon}
        size={24}
        color={WHITE}
        style={{ marginHorizontal: space.medium }}
      />
      <Appbar.Content title={title} titleStyle={appBarTitleStyle} />
    </Appbar.Header>
  );
});
