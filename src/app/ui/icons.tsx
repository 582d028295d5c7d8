// The app's icons: the few glyphs it shows, from the two Material fonts. The full icon sets carry
// the code of thousands of glyphs (the community set alone 186 KB of script) for the dozen used.
import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';
import { Platform } from 'react-native';
// The fonts' own files and family names, so a font already loaded is not loaded twice.
import communityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

/** The app's own glyphs, by their Material Icons names. */
const MATERIAL_GLYPHS = {
  'arrow-downward': 58843,
  'arrow-drop-down': 58821,
  'arrow-drop-up': 58823,
  'arrow-upward': 58840,
  'attach-money': 57895,
  'calendar-today': 59701,
  'error-outline': 57345,
  history: 59529,
  home: 59530,
  'notifications-active': 59383,
  'notifications-off': 59382,
  payments: 61283,
  'play-arrow': 57399,
  'receipt-long': 61294,
  'record-voice-over': 59679,
  refresh: 58837,
  restore: 59571,
  search: 59574,
  settings: 59576,
  stop: 57415,
  'sync-problem': 58921,
  visibility: 59636,
  'visibility-off': 59637,
  'volume-off': 57423,
  'volume-up': 57424,
  wifi: 58942,
  'wifi-off': 58952,
};

/**
 * The glyphs named in Material Community Icons: the count's, and those that Paper's components
 * and the date picker ask for by name.
 */
const COMMUNITY_GLYPHS = {
  account: 983044,
  calendar: 983277,
  'calendar-blank': 983278,
  'cash-multiple': 983318,
  'chevron-left': 983361,
  'chevron-right': 983362,
  close: 983382,
  'content-copy': 983439,
  counter: 983449,
  lock: 983870,
  'menu-down': 983901,
  'menu-up': 983904,
  'pencil-outline': 986294,
  play: 984074,
  refresh: 984144,
  replay: 984153,
  'volume-high': 984446,
};

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', materialFont);
export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  communityFont,
);

type CommunityName = keyof typeof COMMUNITY_GLYPHS;

// As Paper marks its own icons: decoration, the control around them carries the label.
const DECORATION =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** Paper's icon setting: the icons its components draw by name come from the set above. */
export function PaperIcon({
  name,
  color,
  size,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as CommunityName}
      color={color}
      size={size}
      testID={testID}
      {...DECORATION}
    />
  );
}
