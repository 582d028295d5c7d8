// The app's look in one place: every colour and spacing the screens use, and the blue Material 3
// theme with blue app bars and white, bold, 20-point titles.
import { Platform } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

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

// Paper's Material 3 light theme, as its own values: Home's first frame, drawn before Paper has
// loaded, reads its colours and type from here, and Paper gets the same theme once loaded.
// theme.test.ts holds it to Paper's own.
const brandRegular = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const plainMedium = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

const regular = { fontFamily: brandRegular, letterSpacing: 0, fontWeight: '400' } as const;
const medium = { fontFamily: plainMedium, letterSpacing: 0.15, fontWeight: '500' } as const;
const body = { ...medium, fontFamily: brandRegular, fontWeight: '400' } as const;

export const MD3_LIGHT: MD3Theme = {
  dark: false,
  roundness: 4,
  version: 3,
  isV3: true,
  colors: {
    primary: 'rgba(103, 80, 164, 1)',
    primaryContainer: 'rgba(234, 221, 255, 1)',
    secondary: 'rgba(98, 91, 113, 1)',
    secondaryContainer: 'rgba(232, 222, 248, 1)',
    tertiary: 'rgba(125, 82, 96, 1)',
    tertiaryContainer: 'rgba(255, 216, 228, 1)',
    surface: 'rgba(255, 251, 254, 1)',
    surfaceVariant: 'rgba(231, 224, 236, 1)',
    surfaceDisabled: 'rgba(28, 27, 31, 0.12)',
    background: 'rgba(255, 251, 254, 1)',
    error: 'rgba(179, 38, 30, 1)',
    errorContainer: 'rgba(249, 222, 220, 1)',
    onPrimary: 'rgba(255, 255, 255, 1)',
    onPrimaryContainer: 'rgba(33, 0, 93, 1)',
    onSecondary: 'rgba(255, 255, 255, 1)',
    onSecondaryContainer: 'rgba(29, 25, 43, 1)',
    onTertiary: 'rgba(255, 255, 255, 1)',
    onTertiaryContainer: 'rgba(49, 17, 29, 1)',
    onSurface: 'rgba(28, 27, 31, 1)',
    onSurfaceVariant: 'rgba(73, 69, 79, 1)',
    onSurfaceDisabled: 'rgba(28, 27, 31, 0.38)',
    onError: 'rgba(255, 255, 255, 1)',
    onErrorContainer: 'rgba(65, 14, 11, 1)',
    onBackground: 'rgba(28, 27, 31, 1)',
    outline: 'rgba(121, 116, 126, 1)',
    outlineVariant: 'rgba(202, 196, 208, 1)',
    inverseSurface: 'rgba(49, 48, 51, 1)',
    inverseOnSurface: 'rgba(244, 239, 244, 1)',
    inversePrimary: 'rgba(208, 188, 255, 1)',
    shadow: 'rgba(0, 0, 0, 1)',
    scrim: 'rgba(0, 0, 0, 1)',
    backdrop: 'rgba(50, 47, 55, 0.4)',
    elevation: {
      level0: 'transparent',
      level1: 'rgb(247, 243, 249)',
      level2: 'rgb(243, 237, 246)',
      level3: 'rgb(238, 232, 244)',
      level4: 'rgb(236, 230, 243)',
      level5: 'rgb(233, 227, 241)',
    },
  },
  fonts: {
    displayLarge: { ...regular, lineHeight: 64, fontSize: 57 },
    displayMedium: { ...regular, lineHeight: 52, fontSize: 45 },
    displaySmall: { ...regular, lineHeight: 44, fontSize: 36 },
    headlineLarge: { ...regular, lineHeight: 40, fontSize: 32 },
    headlineMedium: { ...regular, lineHeight: 36, fontSize: 28 },
    headlineSmall: { ...regular, lineHeight: 32, fontSize: 24 },
    titleLarge: { ...regular, lineHeight: 28, fontSize: 22 },
    titleMedium: { ...medium, lineHeight: 24, fontSize: 16 },
    titleSmall: { ...medium, letterSpacing: 0.1, lineHeight: 20, fontSize: 14 },
    labelLarge: { ...medium, letterSpacing: 0.1, lineHeight: 20, fontSize: 14 },
    labelMedium: { ...medium, letterSpacing: 0.5, lineHeight: 16, fontSize: 12 },
    labelSmall: { ...medium, letterSpacing: 0.5, lineHeight: 16, fontSize: 11 },
    bodyLarge: { ...body, lineHeight: 24, fontSize: 16 },
    bodyMedium: { ...body, letterSpacing: 0.25, lineHeight: 20, fontSize: 14 },
    bodySmall: { ...body, letterSpacing: 0.4, lineHeight: 16, fontSize: 12 },
    default: { ...regular },
  },
  animation: { scale: 1.0 },
};

export const appTheme: MD3Theme = {
  ...MD3_LIGHT,
  colors: {
    ...MD3_LIGHT.colors,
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
