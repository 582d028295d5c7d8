// The app's configuration. The two backend origins are fixed here, when the app is built.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import {
  checkOrigin,
  DEFAULT_API_ORIGIN,
  DEFAULT_SOCKET_SERVER_URL,
} from './src/app/net/origins.js';

const release = process.env.NODE_ENV === 'production';
const apiOrigin = checkOrigin(
  'EXPO_PUBLIC_API_ORIGIN',
  process.env.EXPO_PUBLIC_API_ORIGIN || DEFAULT_API_ORIGIN,
  'https',
  release,
);
const socketServerUrl = checkOrigin(
  'EXPO_PUBLIC_SOCKET_SERVER_URL',
  process.env.EXPO_PUBLIC_SOCKET_SERVER_URL || DEFAULT_SOCKET_SERVER_URL,
  'wss',
  release,
);

// The foreground service's declared use, in the words a store reviewer reads: the manifest carries
// it as the service's special-use subtype, and the store's declaration form repeats it.
const FOREGROUND_SERVICE_SUBTYPE =
  'Payment voice announcer: after the merchant taps Start, the app keeps its connection to the ' +
  "merchant's payment notification server open and speaks each incoming payment aloud, so a " +
  'phone left at the shop counter announces payments while the app is in the background or the ' +
  'screen is off. The service runs only between Start and Stop; when the system ends the app or ' +
  'the phone restarts while it runs, it comes back by itself.';

// Notifee's receiver re-arms scheduled notifications after a reboot. The app schedules none: of
// the app, only the foreground service's own boot receiver (app.notifee.core.
// ForegroundServiceBootReceiver, patches/) wakes at boot, and only when the service was running
// as the phone went down.
const NOTIFEE_REBOOT_RECEIVER = 'app.notifee.core.RebootBroadcastReceiver';

// expo-notifications' receiver handles the library's own notification events, found by their
// action, and also listens for boot to re-arm scheduled notifications. The app keeps the first
// and drops the second: its declaration replaces the library's, with the events' filter alone.
const EXPO_NOTIFICATIONS_RECEIVER = 'expo.modules.notifications.service.NotificationsService';
const EXPO_NOTIFICATIONS_EVENT = 'expo.modules.notifications.NOTIFICATION_EVENT';

// The app's colour, behind the launcher glyph and as the accent of its notices.
const APP_BLUE = '#1565C0';

// Since Android 11 the app sees only the apps its manifest says it may look for, and React
// Native's canOpenURL answers false for any other link. The template declares browsers for https
// alone; a download address from the update check may be plain http.
const BROWSER_SCHEMES = ['https', 'http'];

type ManifestQueries = AndroidConfig.Manifest.AndroidManifest['manifest']['queries'];

function withBrowserQueries(queries: ManifestQueries | undefined): ManifestQueries {
  const [first = {}, ...rest] = queries ?? [];
  const intents = [...(first.intent ?? [])];
  const declared = new Set(
    intents.flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
  );
  for (const scheme of BROWSER_SCHEMES.filter((s) => !declared.has(s))) {
    intents.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return [{ ...first, intent: intents }, ...rest];
}

/**
 * Manifest rules that no library option covers. Cleartext goes off in the main manifest, which is
 * all a release build has; the template's debug manifests turn it back on for the Metro server.
 */
const withAppManifestRules: ConfigPlugin = (appConfig) =>
  withAndroidManifest(appConfig, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    manifest.manifest.queries = withBrowserQueries(manifest.manifest.queries);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$['android:usesCleartextTraffic'] = 'false';
    const replaced = new Set([NOTIFEE_REBOOT_RECEIVER, EXPO_NOTIFICATIONS_RECEIVER]);
    application.receiver = [
      ...(application.receiver ?? []).filter(
        (receiver) => !replaced.has(receiver.$['android:name']),
      ),
      { $: { 'android:name': NOTIFEE_REBOOT_RECEIVER, 'tools:node': 'remove' } },
      {
        $: {
          'android:name': EXPO_NOTIFICATIONS_RECEIVER,
          'android:enabled': 'true',
          'android:exported': 'false',
          'tools:node': 'replace',
        },
        'intent-filter': [
          // The library's filter has priority -1, which only matters beside an app's own
          // subclass of the receiver; the app has none.
          { action: [{ $: { 'android:name': EXPO_NOTIFICATIONS_EVENT } }] },
        ],
      },
    ];
    mod.modResults = manifest;
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withAppManifestRules({
    ...config,
    name: 'Merivo播报',
    slug: 'merivo-voice',
    version: '1.0.0',
    // The phone's app stays upright; in a browser the web manifest (public/) lets a counter tablet
    // turn either way, and a phone's page asks for portrait itself (platform/background).
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    android: {
      package: 'com.merivo.voice',
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon.png',
        backgroundColor: APP_BLUE,
      },
      permissions: [
        // the backend's endpoints and the announcement socket
        'android.permission.INTERNET',
        // payment notifications and the service's persistent notification
        'android.permission.POST_NOTIFICATIONS',
        // asked for when the Settings tab is created
        'android.permission.RECORD_AUDIO',
        // the process stays alive in the background through a foreground service of special use
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
        // the notification channel vibrates
        'android.permission.VIBRATE',
        // a service that was running when the phone went down starts again after the boot
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
      // Added by the template or by libraries for features the app does not use. Blocking them
      // here removes them from the merged manifest whichever library brings them in.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // no scheduled notifications
        'android.permission.SCHEDULE_EXACT_ALARM',
        // no push messages: payments arrive over the app's own socket
        'com.google.android.c2dm.permission.RECEIVE',
      ],
    },
    plugins: [
      // Keeps the token's encrypted entry out of Android backups: its key never leaves this phone.
      ['expo-secure-store', { configureAndroidBackup: true }],
      // The status bar draws a notice's small icon from its alpha alone: the launcher icon would
      // be a white blob, and an adaptive one crashes System UI on Android 8.0. The plugin writes
      // this glyph as @drawable/notification_icon, the default of every expo-notifications
      // notice; the service's notice names it too (src/platform/background).
      ['expo-notifications', { icon: './assets/notification-icon.png', color: APP_BLUE }],
      [
        'react-native-notify-kit',
        {
          android: {
            foregroundService: {
              types: ['specialUse'],
              specialUseSubtype: FOREGROUND_SERVICE_SUBTYPE,
            },
          },
        },
      ],
    ],
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
    },
    extra: { apiOrigin, socketServerUrl },
  });
