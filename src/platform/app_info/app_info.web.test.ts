/*
 * Compares the web build's reported version with the one app.config computes, so the two cannot
 * drift apart.
 */
import appConfig from '../../../app.config';
import { appInfo } from './index.web';

describe('web package information', () => {
  it('reads the version that the app config gives the build', async () => {
    const { version } = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
    expect(await appInfo.getVersionName()).toBe(version);
  });
});
