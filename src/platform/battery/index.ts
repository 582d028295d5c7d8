// Battery settings on Android: react-native-notify-kit's power manager calls. None needs a
// permission: the system list replaces the one-app request, which would need its own.
import notifee from 'react-native-notify-kit';

import type { BatterySettings } from './types';

export type { BatterySettings } from './types';

export const batterySettings: BatterySettings = {
  isOptimised: () => notifee.isBatteryOptimizationEnabled(),
  openOptimisationSettings: () => notifee.openBatteryOptimizationSettings(),
  async hasVendorSettings() {
    // The activity is the library's guess by the phone's brand, not checked against the phone.
    const info = await notifee.getPowerManagerInfo();
    return Boolean(info?.activity);
  },
  openVendorSettings: () => notifee.openPowerManagerSettings(),
};
