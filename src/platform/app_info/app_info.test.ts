/*
 * Checks that getVersionName passes the native version string through unchanged and rejects when
 * it is null, with expo-application mocked.
 */
import * as Application from 'expo-application';

import { appInfo } from './index';

jest.mock('expo-application', () => ({ nativeApplicationVersion: null }));

/**
 * Changes the mocked module object in place, so appInfo can see each test's value without being
 * imported again.
 */
const setVersion = (v: string | null) =>
  Object.assign(Application as { nativeApplicationVersion: string | null }, {
    nativeApplicationVersion: v,
  });

describe('Android package information', () => {
  it('gives the installed versionName as it is', async () => {
    setVersion('1.2.0-beta 3');
    await expect(appInfo.getVersionName()).resolves.toBe('1.2.0-beta 3');
  });

  it('rejects when the package has no version name', async () => {
    setVersion(null);
    await expect(appInfo.getVersionName()).rejects.toThrow('无法读取已安装应用的版本号');
  });
});
