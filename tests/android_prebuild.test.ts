// The Android app as `expo prebuild` generates it from app.config.ts: its permissions, the
// foreground service, nothing woken at boot, no cleartext in a release build, the package and the
// launcher icon. Variants of the config prove that each check notices what it guards.
import fs from 'node:fs';
import path from 'node:path';

import { checkOrigin } from '../src/app/origins.js';
import {
  type AndroidProject,
  copyProject,
  editedConfig,
  type ManifestXml,
  prebuild,
  readAndroidProject,
  removeProject,
  REPO_ROOT,
  type XmlNode,
} from './android_project';

const PACKAGE = 'com.merivo.voice';
const FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
const SUBTYPE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';

// Declared by the app itself, each for a reason of its own. The app's manifest must carry them
// even where a library's manifest does too, since a library may drop one in any release.
const APP_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the backend endpoints and the announcement socket',
  'android.permission.POST_NOTIFICATIONS': 'payment notifications, the service notification',
  'android.permission.RECORD_AUDIO': 'the Settings tab asks for the microphone',
  'android.permission.FOREGROUND_SERVICE': 'the service that keeps the process alive',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE': 'that service is of type specialUse',
  'android.permission.VIBRATE': 'the notification channel vibrates',
};

// Brought in by the libraries' manifests and kept: install-time permissions, no prompt.
const LIBRARY_PERMISSIONS: Record<string, string> = {
  'android.permission.WAKE_LOCK':
    'react-native-notify-kit: keeps the CPU up while it hands a notification event to JavaScript',
  'android.permission.ACCESS_NETWORK_STATE':
    'react-native-notify-kit: network constraints of its WorkManager jobs',
  'android.permission.ACCESS_NOTIFICATION_POLICY':
    'react-native-notify-kit: lets Xiaomi phones show its notifications heads-up by default',
};
// Gradle also merges Maven artifacts, which only a Gradle build can read and this test does not
// see: firebase-messaging (under expo-notifications) with INTERNET, WAKE_LOCK,
// ACCESS_NETWORK_STATE and com.google.android.c2dm.permission.RECEIVE (blocked below), WorkManager
// (under react-native-notify-kit) with WAKE_LOCK, ACCESS_NETWORK_STATE, FOREGROUND_SERVICE and
// RECEIVE_BOOT_COMPLETED (blocked below), and androidx.core with the app's own signature-level
// com.merivo.voice.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION. A block removes a permission from
// the merged manifest whichever manifest brings it.

// Added by the template or by libraries for what the app does not do; each must be blocked.
const BLOCKED_PERMISSIONS: Record<string, string> = {
  'android.permission.SYSTEM_ALERT_WINDOW': 'template: draws over other apps',
  'android.permission.READ_EXTERNAL_STORAGE': 'template, expo-file-system: the app keeps no files',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'template, expo-file-system: the app keeps no files',
  'android.permission.RECEIVE_BOOT_COMPLETED':
    'expo-notifications, react-native-notify-kit, WorkManager: nothing of the app runs at boot',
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

// Library receivers that listen for boot and stay, by "package receiver". Any other one, above
// all react-native-notify-kit's, which could re-post a notification as the foreground service,
// must be removed from the merged manifest.
const KEPT_BOOT_RECEIVERS: Record<string, string> = {
  'expo-notifications .service.NotificationsService':
    "it also delivers expo-notifications' own notification events; at boot it only re-arms " +
    'scheduled notifications (the app has none), and without RECEIVE_BOOT_COMPLETED it gets no ' +
    'boot broadcast at all',
};

// Source sets that only development builds use: the template lets them load the JavaScript
// bundle from the Metro dev server over plain HTTP.
const DEV_SOURCE_SETS = new Set(['debug', 'debugOptimized']);

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function children(node: XmlNode | undefined, tag: string): XmlNode[] {
  const value = node?.[tag];
  return Array.isArray(value) ? value : [];
}

function attr(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

const isRemoved = (node: XmlNode) => attr(node, 'tools:node') === 'remove';

function applicationOf(manifest: ManifestXml): XmlNode {
  return children(manifest.manifest, 'application')[0] ?? {};
}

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

type Check = (project: AndroidProject) => string[];

const checkPermissions: Check = ({ manifest, libraryManifests }) => {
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

const checkForegroundService: Check = ({ manifest }) => {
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

const checkNothingAtBoot: Check = ({ manifest, libraryManifests }) => {
  const problems = bootReceivers(manifest).map((name) => `the app listens for boot in ${name}`);
  const removed = new Set(
    children(applicationOf(manifest), 'receiver')
      .filter(isRemoved)
      .map((receiver) => attr(receiver, 'android:name')),
  );
  for (const [library, libraryManifest] of Object.entries(libraryManifests)) {
    for (const name of bootReceivers(libraryManifest)) {
      if (!removed.has(name) && !(`${library} ${name}` in KEPT_BOOT_RECEIVERS)) {
        problems.push(`${library} listens for boot in ${name}, and the app keeps it`);
      }
    }
  }
  if (!permissionsOf(manifest).removed.has('android.permission.RECEIVE_BOOT_COMPLETED')) {
    problems.push('boot broadcasts reach the app: RECEIVE_BOOT_COMPLETED is not blocked');
  }
  return problems;
};

const checkNoCleartextInRelease: Check = ({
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

const checkPackage: Check = ({ buildGradle }) => {
  const problems: string[] = [];
  if (!new RegExp(`applicationId ['"]${PACKAGE.replace(/\./g, '\\.')}['"]`).test(buildGradle)) {
    problems.push(`applicationId is not ${PACKAGE}`);
  }
  if (!/versionName "1\.0\.0"/.test(buildGradle)) problems.push('versionName is not "1.0.0"');
  const versionCode = /versionCode (\d+)/.exec(buildGradle);
  if (!versionCode || Number(versionCode[1]) < 1) problems.push('no positive versionCode');
  return problems;
};

const checkLauncherIcon: Check = ({ root, manifest }) => {
  const problems: string[] = [];
  const application = applicationOf(manifest);
  if (attr(application, 'android:icon') !== '@mipmap/ic_launcher') {
    problems.push('the application icon is not @mipmap/ic_launcher');
  }
  if (attr(application, 'android:roundIcon') !== '@mipmap/ic_launcher_round') {
    problems.push('the round icon is not @mipmap/ic_launcher_round');
  }
  const res = path.join(root, 'app', 'src', 'main', 'res');
  for (const density of DENSITIES) {
    const dir = path.join(res, `mipmap-${density}`);
    if (!['ic_launcher.webp', 'ic_launcher.png'].some((f) => fs.existsSync(path.join(dir, f)))) {
      problems.push(`no mipmap-${density}/ic_launcher`);
    }
  }
  const adaptive = path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  if (!fs.existsSync(adaptive) || !/<monochrome /.test(fs.readFileSync(adaptive, 'utf8'))) {
    problems.push('no adaptive launcher icon with a monochrome layer');
  }
  // Local notifications take the launcher icon unless this names another one.
  const metaData = children(application, 'meta-data').map((m) => attr(m, 'android:name'));
  if (metaData.includes('expo.modules.notifications.default_notification_icon')) {
    problems.push('local notifications have an icon other than @mipmap/ic_launcher');
  }
  return problems;
};

const checkTokenBackup: Check = ({ manifest }) => {
  const application = applicationOf(manifest);
  return attr(application, 'android:fullBackupContent') === '@xml/secure_store_backup_rules' &&
    attr(application, 'android:dataExtractionRules') === '@xml/secure_store_data_extraction_rules'
    ? []
    : ["backups may carry the token's encrypted entry without its key"];
};

const CHECKS: Record<string, Check> = {
  'asks for exactly the permissions the app and its libraries need': checkPermissions,
  'declares the foreground service as special use, with its subtype': checkForegroundService,
  'wakes nothing at boot': checkNothingAtBoot,
  'allows no cleartext traffic in a release build': checkNoCleartextInRelease,
  'names the package, version 1.0.0 and a version code': checkPackage,
  'shows the launcher icon, also on notifications': checkLauncherIcon,
  "keeps the token's entry out of backups": checkTokenBackup,
};

const allProblems = (project: AndroidProject) =>
  Object.values(CHECKS).flatMap((check) => check(project));

describe('the Android project generated from app.config.ts', () => {
  let dir = '';
  let project: AndroidProject;

  beforeAll(async () => {
    dir = copyProject();
    const result = await prebuild(dir);
    if (!result.ok) throw new Error(result.output);
    project = await readAndroidProject(dir);
  }, 180_000);

  afterAll(() => dir && removeProject(dir));

  it.each(Object.keys(CHECKS))('%s', (name) => {
    expect(CHECKS[name](project)).toEqual([]);
  });

  it('notices a service whose subtype property is gone', () => {
    const manifest = structuredClone(project.manifest);
    const service = children(applicationOf(manifest), 'service').find(
      (s) => attr(s, 'android:name') === FOREGROUND_SERVICE,
    );
    delete service?.property;
    expect(checkForegroundService({ ...project, manifest })).toEqual([
      `${FOREGROUND_SERVICE} has no ${SUBTYPE_PROPERTY} text`,
    ]);
  });
});

describe('a configuration that drops', () => {
  // Each variant loads the real app.config.ts and changes what it returns (see `editedConfig`);
  // the first changes nothing, so that a failure of the others is theirs.
  const VARIANTS: [string, string, RegExp[]][] = [
    ['nothing', '', []],
    [
      'RECORD_AUDIO',
      "config.android.permissions = config.android.permissions.filter((p) => !p.endsWith('.RECORD_AUDIO'))",
      [/does not declare android\.permission\.RECORD_AUDIO/],
    ],
    [
      'POST_NOTIFICATIONS',
      "config.android.permissions = config.android.permissions.filter((p) => !p.endsWith('.POST_NOTIFICATIONS'))",
      [/does not declare android\.permission\.POST_NOTIFICATIONS/],
    ],
    [
      'the block on RECEIVE_BOOT_COMPLETED',
      "config.android.blockedPermissions = config.android.blockedPermissions.filter((p) => !p.endsWith('.RECEIVE_BOOT_COMPLETED'))",
      [/unexpected permission android\.permission\.RECEIVE_BOOT_COMPLETED/],
    ],
    [
      'the special-use service type',
      "fgs.types = ['dataSync']; delete fgs.specialUseSubtype",
      [/foregroundServiceType="dataSync", not "specialUse"/, /no android\.app\.PROPERTY_SPECIAL/],
    ],
    // The library's config plugin refuses a special-use service without its text: prebuild fails.
    [
      'the subtype text',
      'delete fgs.specialUseSubtype',
      [/prebuild failed[\s\S]*specialUseSubtype/],
    ],
    [
      "the app's own manifest rules",
      'delete config.mods',
      [
        /usesCleartextTraffic=".*", not "false"/,
        /listens for boot in app\.notifee\.core\.RebootBroadcastReceiver/,
      ],
    ],
  ];

  const problemsOf = async (edit: string): Promise<string[]> => {
    const dir = copyProject(editedConfig(edit));
    try {
      const result = await prebuild(dir);
      if (!result.ok) return [`prebuild failed: ${result.output}`];
      return allProblems(await readAndroidProject(dir));
    } finally {
      removeProject(dir);
    }
  };

  const found = new Map<string, string[]>();
  beforeAll(async () => {
    const results = await Promise.all(VARIANTS.map(([, edit]) => problemsOf(edit)));
    VARIANTS.forEach(([name], i) => found.set(name, results[i]));
  }, 180_000);

  it.each(VARIANTS)('%s, and the check says so', (name, _edit, expected) => {
    const problems = found.get(name) ?? ['not run'];
    if (expected.length === 0) expect(problems).toEqual([]);
    for (const pattern of expected) {
      expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(pattern)]));
    }
  });
});

describe('the EAS build profiles', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'eas.json'), 'utf8'));

  // A release build refuses an origin that is not TLS (see app.config.ts): a profile with a
  // wrong one would only fail on the build server, after the upload.
  it.each(['development', 'preview', 'production'])(
    '%s fixes both origins to ones a release build accepts',
    (profile) => {
      const env = eas.build[profile].env;
      const origins = [
        ['EXPO_PUBLIC_API_ORIGIN', 'https'],
        ['EXPO_PUBLIC_SOCKET_SERVER_URL', 'wss'],
      ] as const;
      for (const [name, scheme] of origins) {
        expect(() => checkOrigin(name, env[name], scheme, true)).not.toThrow();
      }
    },
  );
});
