// Text as Paper's Text draws it when given no variant (its Material 3 body font, weight and
// colour), for a plain React Native Text: for rows a list draws many of, where reading the theme
// for each text costs more than the text, and for what Home draws before Paper has loaded.
import { I18nManager, Platform, type TextStyle } from 'react-native';

import { ON_SURFACE } from './theme';

/** To spread into a text's own style, or to stand first in its list of styles. */
export const plainText: TextStyle = {
  textAlign: 'left',
  fontFamily: Platform.select({
    web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
    ios: 'System',
    default: 'sans-serif',
  }),
  letterSpacing: 0,
  fontWeight: '400',
  color: ON_SURFACE,
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
};
