// The Android app as `expo prebuild` generates it from app.config.ts: its permissions, the
// foreground service, only its boot receiver woken at boot, no cleartext in a release build, the package, the
// icons and the links it may open. Variants of the config prove that each check notices what it
// guards.
import fs from 'node:fs';
import path from 'node:path';

import { checkOrigin } from '../src/app/net/origins.js';
import {
  BOOT_RECEIVER,
  checkForegroundService,
  checkNoCleartextInRelease,
  checkOnlyServiceAtBoot,
  checkPackage,
  checkPermissions,
  FOREGROUND_SERVICE,
  SUBTYPE_PROPERTY,
} from './android_manifest_checks';
import {
  type AndroidProject,
  applicationOf,
  attr,
  type Check,
  children,
  type XmlNode,
  copyProject,
  editedConfig,
  prebuild,
  readAndroidProject,
  removeProject,
  REPO_ROOT,
} from './android_project';
import {
  checkBrowserQueries,
  checkLauncherIcon,
  checkNoticeIcon,
  checkTokenBackup,
} from './android_resource_checks';

/**
 * Each key is the title of a test and the handle to look its check up by; each check returns its
 * problems as text, and an empty list means it passed. The table also feeds allProblems, so a
 * check added here runs against the real project and against every variant below that prebuilds.
 */
const CHECKS: Record<string, Check> = {
  'asks for exactly the permissions the app and its libraries need': checkPermissions,
  'declares the foreground service as special use, with its subtype': checkForegroundService,
  'wakes only the foreground service at boot': checkOnlyServiceAtBoot,
  'allows no cleartext traffic in a release build': checkNoCleartextInRelease,
  'names the package, version 1.0.0 and a version code': checkPackage,
  'shows the launcher icon': checkLauncherIcon,
  'gives every notice one monochrome status-bar icon': checkNoticeIcon,
  'may hand http and https links to a browser': checkBrowserQueries,
  "keeps the token's entry out of backups": checkTokenBackup,
};

/**
 * Runs every check even after one has found something, so a change that breaks several rules
 * yields the messages of all of them in one list.
 */
const allProblems = (project: AndroidProject) =>
  Object.values(CHECKS).flatMap((check) => check(project));

describe('the Android project generated from app.config.ts', () => {
  let dir = '';
  // Filled by beforeAll, so it can be read only inside a test body. The it.each tables are built
  // earlier, which is why they use the keys of CHECKS and edit functions rather than project data.
  let project: AndroidProject;

  beforeAll(async () => {
    dir = copyProject();
    const result = await prebuild(dir);
    // prebuild reports a failure in its result instead of throwing; turning it into an error stops
    // the hook here and shows the tool's output.
    if (!result.ok) throw new Error(result.output);
    project = await readAndroidProject(dir);
  }, 180_000);

  // The guard covers a copyProject that threw before dir was set: there is then no folder to
  // remove.
  afterAll(() => dir && removeProject(dir));

  it.each(Object.keys(CHECKS))('%s', (name) => {
    expect(CHECKS[name](project)).toEqual([]);
  });

  it('notices a service whose subtype property is gone', () => {
    // The tests of this block share one project, so the edit goes to a deep copy. The spread below
    // copies only the top level.
    const manifest = structuredClone(project.manifest);
    const service = children(applicationOf(manifest), 'service').find(
      (s) => attr(s, 'android:name') === FOREGROUND_SERVICE,
    );
    // If the service were not found, this would do nothing and the check would answer that the
    // service is not declared, which fails the exact comparison below.
    delete service?.property;
    expect(checkForegroundService({ ...project, manifest })).toEqual([
      `${FOREGROUND_SERVICE} has no ${SUBTYPE_PROPERTY} text`,
    ]);
  });

  // The merged manifest as the app's rules shape it, with one of them changed.
  const BOOT_EDITS: [string, (receivers: XmlNode[]) => XmlNode[], string][] = [
    [
      "the service's boot receiver removed",
      (receivers) => [
        ...receivers,
        { $: { 'android:name': BOOT_RECEIVER, 'tools:node': 'remove' } },
      ],
      `nothing starts the foreground service at boot: ${BOOT_RECEIVER} is not merged`,
    ],
    [
      "expo-notifications' receiver kept as the library declares it",
      (receivers) =>
        receivers.filter((r) => !/NotificationsService$/.test(attr(r, 'android:name') ?? '')),
      'expo-notifications listens for boot in .service.NotificationsService, and the app keeps it',
    ],
    [
      "notify-kit's reboot receiver kept",
      (receivers) =>
        receivers.filter(
          (r) => attr(r, 'android:name') !== 'app.notifee.core.RebootBroadcastReceiver',
        ),
      'react-native-notify-kit listens for boot in app.notifee.core.RebootBroadcastReceiver, and the app keeps it',
    ],
  ];

  // Each edit must cause its one problem and no other. Without the app's own entry for
  // NotificationsService, for example, nothing overrides the library's receiver any more, so it is
  // reported under the relative name that the library gives it.
  it.each(BOOT_EDITS)('notices %s', (_name, edit, problem) => {
    const manifest = structuredClone(project.manifest);
    const application = applicationOf(manifest);
    application.receiver = edit(children(application, 'receiver'));
    expect(checkOnlyServiceAtBoot({ ...project, manifest })).toEqual([problem]);
  });
});

/**
 * Source text, not a condition evaluated here: it is pasted into edits whose map callback names
 * its parameter p. It matches a plugin written as a pair of name and options; putting the bare
 * name in its place drops the options, the icon among them.
 */
const NOTIFICATIONS_PLUGIN = "Array.isArray(p) && p[0] === 'expo-notifications'";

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
      'RECEIVE_BOOT_COMPLETED, blocking it instead',
      "config.android.permissions = config.android.permissions.filter((p) => !p.endsWith('.RECEIVE_BOOT_COMPLETED')); config.android.blockedPermissions.push('android.permission.RECEIVE_BOOT_COMPLETED')",
      [
        /does not declare android\.permission\.RECEIVE_BOOT_COMPLETED/,
        /RECEIVE_BOOT_COMPLETED is blocked/,
      ],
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
        /canOpenURL sees no browser for http:\/\/ links/,
      ],
    ],
    [
      'the notification icon',
      `config.plugins = config.plugins.map((p) => (${NOTIFICATIONS_PLUGIN} ? 'expo-notifications' : p))`,
      [
        /payment notices have the small icon of the launcher/,
        /no drawable-mdpi\/notification_icon/,
      ],
    ],
    [
      'the monochrome notification icon for the coloured launcher icon',
      `config.plugins = config.plugins.map((p) => (${NOTIFICATIONS_PLUGIN} ? [p[0], { ...p[1], icon: './assets/icon.png' }] : p))`,
      [
        /drawable-xxxhdpi\/notification_icon\.png has \d+ pixels that are not white/,
        /no transparent pixel/,
      ],
    ],
  ];

  // A failed prebuild becomes an entry in the list instead of an exception. The variant without
  // the subtype text expects that entry, and a throw would reject the Promise.all below and take
  // the results of all variants with it.
  const problemsOf = async (edit: string): Promise<string[]> => {
    const dir = copyProject(editedConfig(edit));
    try {
      const result = await prebuild(dir);
      if (!result.ok) return [`prebuild failed: ${result.output}`];
      // The project is read and checked before the finally block deletes its folder; returning the
      // promise without await would let the two overlap.
      return allProblems(await readAndroidProject(dir));
    } finally {
      removeProject(dir);
    }
  };

  const found = new Map<string, string[]>();
  beforeAll(async () => {
    // The prebuilds run side by side, each in its own copy, so the time limit covers the slowest
    // and not their sum. Promise.all keeps the input order, so results[i] belongs to VARIANTS[i].
    // Names are the map's keys and must differ.
    const results = await Promise.all(VARIANTS.map(([, edit]) => problemsOf(edit)));
    VARIANTS.forEach(([name], i) => found.set(name, results[i]));
  }, 180_000);

  it.each(VARIANTS)('%s, and the check says so', (name, _edit, expected) => {
    // The fallback matches no pattern and is not an empty list, so a variant without a result
    // fails even where no problem is expected.
    const problems = found.get(name) ?? ['not run'];
    if (expected.length === 0) expect(problems).toEqual([]);
    // Every pattern needs a match, but further problems are allowed: blocking
    // RECEIVE_BOOT_COMPLETED also gives "missing permission", which its two patterns leave out.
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
      // Reads only what the profile itself states: an env inherited through "extends" is not
      // followed, so each of the three needs its own block.
      const env = eas.build[profile].env;
      const origins = [
        ['EXPO_PUBLIC_API_ORIGIN', 'https'],
        ['EXPO_PUBLIC_SOCKET_SERVER_URL', 'wss'],
      ] as const;
      for (const [name, scheme] of origins) {
        // The last argument is true for the development profile too, so all three are held to the
        // same rule.
        expect(() => checkOrigin(name, env[name], scheme, true)).not.toThrow();
      }
    },
  );
});
