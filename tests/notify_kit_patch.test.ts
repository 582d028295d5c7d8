// react-native-notify-kit's foreground service as installed: the app patches it (patches/,
// applied by postinstall) so that the announcement service comes back after the system ended the
// process while it ran, and after a reboot that found it running. As published, the service is
// not sticky, a restart without an intent stops it, and nothing of it starts at boot. No Android
// runtime is here, so the checks read the sources and the manifest that Gradle takes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..');
const PACKAGE_DIR = path.join(REPO_ROOT, 'node_modules', 'react-native-notify-kit');
const CORE = 'android/src/main/java/app/notifee/core';
const FILES = {
  service: `${CORE}/ForegroundService.java`,
  record: `${CORE}/ForegroundServiceRecord.java`,
  boot: `${CORE}/ForegroundServiceBootReceiver.java`,
  manifest: 'android/src/main/AndroidManifest.xml',
};
type Sources = Record<keyof typeof FILES, string>;

const BOOT_RECEIVER = 'app.notifee.core.ForegroundServiceBootReceiver';

/** What keeps the service from coming back after a kill or a boot, as found in the sources. */
function restartFaults({ service, record, boot, manifest }: Sources): string[] {
  const faults: string[] = [];
  const onStart = service.slice(service.indexOf('public int onStartCommand('));
  if (!/return (Service\.)?START_(STICKY|REDELIVER_INTENT);/.test(onStart)) {
    faults.push('is not restarted when the system ends the process');
  }
  if (!/if \(intent == null\) \{[\s\S]{0,400}ForegroundServiceRecord\.restart\(/.test(onStart)) {
    faults.push('stops for good when restarted without an intent');
  }
  if (!/ForegroundServiceRecord\.save\(/.test(service) || !/\.commit\(\)/.test(record)) {
    faults.push('keeps no record of the running service');
  }
  const stop =
    /STOP_FOREGROUND_SERVICE_ACTION\.equals\(intent\.getAction\(\)\)\) \{([\s\S]*?)return/.exec(
      onStart,
    );
  if (!stop || !/ForegroundServiceRecord\.clear\(/.test(stop[1])) {
    faults.push('comes back after an explicit stop');
  }
  if (
    !/ACTION_BOOT_COMPLETED/.test(boot) ||
    !/ForegroundServiceRecord\.restart\(/.test(boot) ||
    !/goAsync\(\)/.test(boot) ||
    !manifest.includes(`android:name="${BOOT_RECEIVER}"`)
  ) {
    faults.push('does not come back after a boot');
  }
  // The restart goes the app's own way: notice, foreground, then the JavaScript runner.
  if (!/NotificationManager\.displayNotification\(/.test(record)) {
    faults.push('does not start the JavaScript runner again');
  }
  return faults;
}

const installedVersion = (): string =>
  JSON.parse(fs.readFileSync(path.join(PACKAGE_DIR, 'package.json'), 'utf8')).version;

const patchFile = () =>
  path.join(REPO_ROOT, 'patches', `react-native-notify-kit+${installedVersion()}.patch`);

const read = (root: string, file: string) => {
  const full = path.join(root, file);
  return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : '';
};

function installedSources(): Sources {
  const entries = Object.entries(FILES).map(([key, file]) => [key, read(PACKAGE_DIR, file)]);
  return Object.fromEntries(entries) as Sources;
}

/** The library as published: the installed files with the app's patch taken off again. */
function publishedSources(): Sources {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-notify-kit-'));
  try {
    const root = path.join(dir, 'node_modules', 'react-native-notify-kit');
    for (const file of Object.values(FILES)) {
      const from = path.join(PACKAGE_DIR, file);
      if (!fs.existsSync(from)) continue;
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.copyFileSync(from, path.join(root, file));
    }
    execFileSync('patch', ['-R', '-p1', '--silent', '-i', patchFile()], { cwd: dir });
    const entries = Object.entries(FILES).map(([key, file]) => [key, read(root, file)]);
    return Object.fromEntries(entries) as Sources;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe("react-native-notify-kit's foreground service", () => {
  it('has a patch made for the installed version', () => {
    expect(fs.existsSync(patchFile())).toBe(true);
  });

  it('as installed, comes back after a kill and after a boot', () => {
    expect(restartFaults(installedSources())).toEqual([]);
  });

  it('as published, has each fault the checks look for', () => {
    expect(restartFaults(publishedSources())).toEqual([
      'is not restarted when the system ends the process',
      'stops for good when restarted without an intent',
      'keeps no record of the running service',
      'comes back after an explicit stop',
      'does not come back after a boot',
      'does not start the JavaScript runner again',
    ]);
  });
});
