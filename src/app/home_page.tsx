// The Home tab. Its announcement service arrives with its own change.
import React from 'react';
import { View } from 'react-native';

import { TabAppBar } from './ui/app_bar';

export function HomePage() {
  return (
    <View style={{ flex: 1 }}>
      <TabAppBar icon="home" title="软件主页" />
    </View>
  );
}
