// The Query tab. The query itself arrives with its own change.
import React from 'react';
import { View } from 'react-native';

import { TabAppBar } from './ui/app_bar';

export function QueryPage() {
  return (
    <View style={{ flex: 1 }}>
      <TabAppBar icon="attach-money" title="交易查询" />
    </View>
  );
}
