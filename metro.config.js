// Metro as Expo sets it up, less one module: Paper's default icon, which loads the whole
// community icon set when Paper loads. The app gives Paper its own icons (src/app/ui/icons.tsx),
// so that default is never drawn.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PAPER = `${path.sep}react-native-paper${path.sep}`;
const FULL_COMMUNITY_SET = '@expo/vector-icons/MaterialCommunityIcons';

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === FULL_COMMUNITY_SET && context.originModulePath.includes(PAPER)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
