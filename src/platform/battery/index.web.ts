// Battery settings in a browser: none. A tab is never stopped for the app's battery use.
import type { BatterySettings } from './types';

export type { BatterySettings } from './types';

export const batterySettings: BatterySettings = {
  isOptimised: async () => false,
  openOptimisationSettings: async () => {},
  hasVendorSettings: async () => false,
  openVendorSettings: async () => {},
};
