// Package information on Android: expo-application (the package's versionName).
import * as Application from 'expo-application';

import type { AppInfo } from './types';

export type { AppInfo } from './types';

export const appInfo: AppInfo = {
  async getVersionName() {
    const version = Application.nativeApplicationVersion;
    if (version == null) throw new Error('无法读取已安装应用的版本号');
    return version;
  },
};
