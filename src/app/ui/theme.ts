// The app's look in one place: every colour and spacing the screens use, and the blue Material 3
// theme with blue app bars and white, bold, 20-point titles.
// DefaultTheme is Paper's Material 3 light theme; taken by that name, it comes from its own module.
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

export const BLUE = '#2196F3';
export const BLUE_ACCENT = '#448AFF';
export const GREEN = '#4CAF50';
export const RED = '#F44336';
export const DARK_RED = '#D32F2F';
export const GREY = '#9E9E9E';
export const LIGHT_GREY = '#EEEEEE';
export const DARK_GREY = '#333333';
export const WHITE = '#FFFFFF';
export const LIGHT_GREEN = '#E8F5E9';
export const LIGHT_RED = '#FFEBEE';
export const LIGHT_BLUE = '#E3F2FD';
/** Paper's Material 3 "onSurface": the colour of its text. */
export const ON_SURFACE = 'rgba(28, 27, 31, 1)';

/** Gaps and paddings, in density-independent points. */
export const space = {
  hair: 2,
  tiny: 4,
  small: 8,
  gap: 10,
  medium: 12,
  large: 16,
  wide: 20,
  huge: 24,
  loading: 30,
} as const;

/** Screens wider than this are not phones: the tabs keep to a centred column of this width. */
export const COLUMN_MAX_WIDTH = 480;

/**
 * Screens wider than this (a counter tablet, a shop PC) use their width: Home is a counter
 * display, and the Query tab's list stands beside its controls, as high as the window.
 */
export const WIDE_SCREEN_MIN_WIDTH = 900;

/** The widest a dialog grows, on any screen. */
export const DIALOG_MAX_WIDTH = 560;

export const appTheme: MD3Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: BLUE,
    primaryContainer: '#BBDEFB',
    secondaryContainer: '#BBDEFB',
    // Paper's surfaces are tinted with its purple by default; tint them with our blue instead.
    elevation: {
      level0: 'transparent',
      level1: '#F3F7FC',
      level2: '#EDF3FA',
      level3: '#E8F0F9',
      level4: '#E6EEF8',
      level5: '#E2EBF7',
    },
  },
};

export const appBarStyle = { backgroundColor: BLUE } as const;
export const appBarTitleStyle = { color: WHITE, fontWeight: 'bold', fontSize: 20 } as const;

/** The date-range picker and other toolkit labels use the app's only locale. */
export const APP_LOCALE = 'en-US';

// A connection that is being recovered, and a warning the merchant must act on.
export const AMBER = '#FF8F00';
export const LIGHT_AMBER = '#FFF8E1';
