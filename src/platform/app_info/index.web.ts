// Package information in a browser: the version from the app config, which the build inlines.
import Constants from 'expo-constants';

import type { AppInfo } from './types';

export type { AppInfo } from './types';

// A web build has no installed package; the config's version is what the build was made from.
export const appInfo: AppInfo = {
  async getVersionName() {
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('无法读取应用的版本号');
    return version;
  },
};
