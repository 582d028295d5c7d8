// The Settings tab. Its fields arrive with their own change.
import React from 'react';
import { View } from 'react-native';

import { TabAppBar } from './ui/app_bar';

export function ConfigPage(_props: { collectorId: string; token: string }) {
  return (
    <View style={{ flex: 1 }}>
      <TabAppBar icon="settings" title="设置" />
    </View>
  );
}
