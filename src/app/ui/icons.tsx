// The app's icons: the few glyphs it shows, from the two Material fonts. The full icon sets carry
// the code of thousands of glyphs (the community set alone 186 KB of script) for the dozen used.
import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';
import { Platform, Text, type TextStyle } from 'react-native';

// The two fonts cut down to the glyphs in ./glyphs (6 KB instead of 1.6 MB), under the full sets'
// own family names.
import communityFont from '../../../assets/fonts/MaterialCommunityIcons.subset.ttf';
import materialFont from '../../../assets/fonts/MaterialIcons.subset.ttf';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './glyphs';

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', materialFont);
export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  communityFont,
);

type CommunityName = keyof typeof COMMUNITY_GLYPHS;
type MaterialName = keyof typeof MATERIAL_GLYPHS;

// As the icon set draws its glyphs: its font, never bold or slanted by the text around it.
const GLYPH_FONT: TextStyle = { fontFamily: 'material', fontWeight: 'normal', fontStyle: 'normal' };

/**
 * One glyph of MaterialIcons as the set draws it, in a plain text: for rows a list draws many of.
 * Its font is the one the set loads; the screens that list rows draw the set's icons too.
 */
export function MaterialGlyph({
  name,
  size,
  color,
}: {
  name: MaterialName;
  size: number;
  color: string;
}) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      style={[{ fontSize: size, color }, GLYPH_FONT]}
    >
      {String.fromCodePoint(MATERIAL_GLYPHS[name])}
    </Text>
  );
}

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
