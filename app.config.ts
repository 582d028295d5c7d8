// The app's configuration. The two backend origins are fixed here, when the app is built.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkOrigin, DEFAULT_API_ORIGIN, DEFAULT_SOCKET_SERVER_URL } from './src/app/origins.js';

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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Merivo播报',
  slug: 'merivo-voice',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.merivo.voice',
    versionCode: 1,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  extra: { apiOrigin, socketServerUrl },
});
