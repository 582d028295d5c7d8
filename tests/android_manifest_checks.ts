// What the generated Android manifests must say and must not: the permissions, the foreground
// service, one receiver woken at boot (the service's own), no cleartext in a release build, the package and its version.
import {
  applicationOf,
  attr,
  type Check,
  children,
  isRemoved,
  type ManifestXml,
} from './android_project';

export const PACKAGE = 'com.merivo.voice';
export const FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
export const SUBTYPE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';

// Declared by the app itself, each for a reason of its own. The app's manifest must carry them
// even where a library's manifest does too, since a library may drop one in any release.
const APP_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the backend endpoints and the announcement socket',
  'android.permission.POST_NOTIFICATIONS': 'payment notifications, the service notification',
  'android.permission.RECORD_AUDIO': 'the Settings tab asks for the microphone',
  'android.permission.FOREGROUND_SERVICE': 'the service that keeps the process alive',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE': 'that service is of type specialUse',
  'android.permission.VIBRATE': 'the notification channel vibrates',
  'android.permission.RECEIVE_BOOT_COMPLETED':
    'a service that was running when the phone went down starts again after the boot',
};

// Brought in by the libraries' manifests and kept: install-time permissions, no prompt.
const LIBRARY_PERMISSIONS: Record<string, string> = {
  'android.permission.WAKE_LOCK':
    'react-native-notify-kit: keeps the CPU up while it hands a notification event to JavaScript',
  'android.permission.ACCESS_NETWORK_STATE':
    'react-native-notify-kit: network constraints of its WorkManager jobs',
  'android.permission.ACCESS_NOTIFICATION_POLICY':
    'react-native-notify-kit: lets Xiaomi phones show its notifications heads-up by default',
  'android.permission.MODIFY_AUDIO_SETTINGS':
    'expo-audio: audio focus and routing for the recorded clips that say an amount without a speech engine',
};
// Gradle also merges Maven artifacts, which only a Gradle build can read and this test does not
// see: firebase-messaging (under expo-notifications) with INTERNET, WAKE_LOCK,
// ACCESS_NETWORK_STATE and com.google.android.c2dm.permission.RECEIVE (blocked below), WorkManager
// (under react-native-notify-kit) with WAKE_LOCK, ACCESS_NETWORK_STATE, FOREGROUND_SERVICE and
// RECEIVE_BOOT_COMPLETED (its boot receiver, RescheduleReceiver, ships disabled and is only
// turned on for the alarm scheduler of Android 5, below the app's minimum), and androidx.core with the app's own signature-level
// com.merivo.voice.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION. A block removes a permission from
// the merged manifest whichever manifest brings it.

// Added by the template or by libraries for what the app does not do; each must be blocked.
const BLOCKED_PERMISSIONS: Record<string, string> = {
  'android.permission.SYSTEM_ALERT_WINDOW': 'template: draws over other apps',
  'android.permission.READ_EXTERNAL_STORAGE': 'template, expo-file-system: the app keeps no files',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'template, expo-file-system: the app keeps no files',
  'android.permission.SCHEDULE_EXACT_ALARM':
    'react-native-notify-kit: for scheduled notifications, and the app schedules none',
  'com.google.android.c2dm.permission.RECEIVE':
    'firebase-messaging: push messages, and payments come over the app socket instead',
};

const BOOT_ACTIONS = new Set([
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.LOCKED_BOOT_COMPLETED',
  'android.intent.action.QUICKBOOT_POWERON',
  'com.htc.intent.action.QUICKBOOT_POWERON',
  'android.intent.action.REBOOT',
]);

// The one receiver that may wake at boot: react-native-notify-kit's, as the app patches it
// (patches/), which starts the foreground service again when it was running as the phone went
// down. Every other one (notify-kit's RebootBroadcastReceiver, expo-notifications'
// NotificationsService) must be removed or replaced without its boot actions.
export const BOOT_RECEIVER = 'app.notifee.core.ForegroundServiceBootReceiver';
const BOOT_RECEIVER_LIBRARY = 'react-native-notify-kit';

// Source sets that only development builds use: the template lets them load the JavaScript
// bundle from the Metro dev server over plain HTTP.
const DEV_SOURCE_SETS = new Set(['debug', 'debugOptimized']);

function permissionsOf(manifest: ManifestXml): { declared: Set<string>; removed: Set<string> } {
  const declared = new Set<string>();
  const removed = new Set<string>();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const node of children(manifest.manifest, tag)) {
      const name = attr(node, 'android:name') ?? '';
      (isRemoved(node) ? removed : declared).add(name);
    }
  }
  return { declared, removed };
}

export const checkPermissions: Check = ({ manifest, libraryManifests }) => {
  const problems: string[] = [];
  const own = permissionsOf(manifest);
  for (const permission of Object.keys(APP_PERMISSIONS)) {
    if (!own.declared.has(permission)) {
      problems.push(`the app's manifest does not declare ${permission}`);
    }
  }
  for (const permission of Object.keys(BLOCKED_PERMISSIONS)) {
    if (!own.removed.has(permission)) problems.push(`${permission} is not blocked`);
  }

  // What the merged manifest of a release build asks for: the app's own and the libraries'
  // permissions, less those the app's manifest removes.
  const sources = new Map<string, string[]>();
  const add = (permission: string, source: string) =>
    sources.set(permission, [...(sources.get(permission) ?? []), source]);
  own.declared.forEach((permission) => add(permission, 'the app'));
  for (const [library, libraryManifest] of Object.entries(libraryManifests)) {
    permissionsOf(libraryManifest).declared.forEach((permission) => add(permission, library));
  }
  own.removed.forEach((permission) => sources.delete(permission));

  const expected = new Set([...Object.keys(APP_PERMISSIONS), ...Object.keys(LIBRARY_PERMISSIONS)]);
  for (const [permission, from] of sources) {
    if (!expected.has(permission)) {
      problems.push(`unexpected permission ${permission} (from ${from.join(', ')})`);
    }
  }
  for (const permission of expected) {
    if (!sources.has(permission)) problems.push(`missing permission ${permission}`);
  }
  return problems;
};

export const checkForegroundService: Check = ({ manifest }) => {
  const services = children(applicationOf(manifest), 'service').filter((s) => !isRemoved(s));
  const problems = services
    .filter((s) => attr(s, 'android:name') !== FOREGROUND_SERVICE)
    .filter((s) => attr(s, 'android:foregroundServiceType') !== undefined)
    .map((s) => `${attr(s, 'android:name')} is a foreground service as well`);
  const service = services.find((s) => attr(s, 'android:name') === FOREGROUND_SERVICE);
  if (!service) return [...problems, `the app's manifest does not declare ${FOREGROUND_SERVICE}`];

  const type = attr(service, 'android:foregroundServiceType');
  if (type !== 'specialUse') {
    problems.push(`${FOREGROUND_SERVICE} has foregroundServiceType="${type}", not "specialUse"`);
  }
  if (attr(service, 'android:exported') !== 'false') {
    problems.push(`${FOREGROUND_SERVICE} is not android:exported="false"`);
  }
  const subtype = children(service, 'property').find(
    (p) => attr(p, 'android:name') === SUBTYPE_PROPERTY,
  );
  if (!attr(subtype ?? {}, 'android:value')?.trim()) {
    problems.push(`${FOREGROUND_SERVICE} has no ${SUBTYPE_PROPERTY} text`);
  }
  return problems;
};

function bootReceivers(manifest: ManifestXml): string[] {
  return children(applicationOf(manifest), 'receiver')
    .filter((receiver) => !isRemoved(receiver))
    .filter((receiver) =>
      children(receiver, 'intent-filter').some((filter) =>
        children(filter, 'action').some((a) => BOOT_ACTIONS.has(attr(a, 'android:name') ?? '')),
      ),
    )
    .map((receiver) => attr(receiver, 'android:name') ?? '');
}

/** The receivers that wake at boot in the merged manifest: "library name", or "the app name". */
function mergedBootReceivers(manifest: ManifestXml, libraryManifests: Record<string, ManifestXml>) {
  const own = children(applicationOf(manifest), 'receiver');
  // A removed or replaced receiver of a library is not merged; a replacement counts as the app's.
  const overridden = new Set(
    own
      .filter((r) => isRemoved(r) || attr(r, 'tools:node') === 'replace')
      .map((r) => attr(r, 'android:name')),
  );
  // A library may name a receiver relative to its namespace (".service.X"), which only its
  // build.gradle states: such a name matches an app's full name that ends with it.
  const isOverridden = (name: string) =>
    [...overridden].some((full) => full === name || (name.startsWith('.') && full?.endsWith(name)));
  const found = bootReceivers(manifest).map((name) => `the app ${name}`);
  for (const [library, libraryManifest] of Object.entries(libraryManifests)) {
    for (const name of bootReceivers(libraryManifest)) {
      if (!isOverridden(name)) found.push(`${library} ${name}`);
    }
  }
  return found;
}

export const checkOnlyServiceAtBoot: Check = ({ manifest, libraryManifests }) => {
  const wanted = `${BOOT_RECEIVER_LIBRARY} ${BOOT_RECEIVER}`;
  const found = mergedBootReceivers(manifest, libraryManifests);
  const problems = found
    .filter((entry) => entry !== wanted)
    .map((entry) => {
      const [library, name] = [entry.slice(0, entry.lastIndexOf(' ')), entry.split(' ').pop()];
      return library === 'the app'
        ? `the app listens for boot in ${name}`
        : `${library} listens for boot in ${name}, and the app keeps it`;
    });
  if (!found.includes(wanted)) {
    problems.push(`nothing starts the foreground service at boot: ${BOOT_RECEIVER} is not merged`);
  }
  if (permissionsOf(manifest).removed.has('android.permission.RECEIVE_BOOT_COMPLETED')) {
    problems.push('boot broadcasts never reach the app: RECEIVE_BOOT_COMPLETED is blocked');
  }
  return problems;
};

export const checkNoCleartextInRelease: Check = ({
  manifest,
  sourceSetManifests,
  libraryManifests,
  buildGradle,
}) => {
  const problems: string[] = [];
  const application = applicationOf(manifest);
  const main = attr(application, 'android:usesCleartextTraffic');
  if (main !== 'false') problems.push(`main manifest: usesCleartextTraffic="${main}", not "false"`);
  if (attr(application, 'android:networkSecurityConfig') !== undefined) {
    problems.push('main manifest: a network security config may allow cleartext');
  }
  const others = { ...sourceSetManifests, ...libraryManifests };
  for (const [name, other] of Object.entries(others)) {
    const value = attr(applicationOf(other), 'android:usesCleartextTraffic');
    if (value === 'true' && !DEV_SOURCE_SETS.has(name)) {
      problems.push(`${name}: usesCleartextTraffic="true" outside a development source set`);
    }
  }
  if (/usesCleartextTraffic/.test(buildGradle)) {
    problems.push('app/build.gradle sets usesCleartextTraffic through a placeholder');
  }
  return problems;
};

export const checkPackage: Check = ({ buildGradle }) => {
  const problems: string[] = [];
  if (!new RegExp(`applicationId ['"]${PACKAGE.replace(/\./g, '\\.')}['"]`).test(buildGradle)) {
    problems.push(`applicationId is not ${PACKAGE}`);
  }
  if (!/versionName "1\.0\.0"/.test(buildGradle)) problems.push('versionName is not "1.0.0"');
  const versionCode = /versionCode (\d+)/.exec(buildGradle);
  if (!versionCode || Number(versionCode[1]) < 1) problems.push('no positive versionCode');
  return problems;
};
