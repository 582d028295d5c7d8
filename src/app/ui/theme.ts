// The app's look: a blue Material 3 theme with blue app bars and white, bold, 20-point titles.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const BLUE = '#2196F3';
export const BLUE_ACCENT = '#448AFF';
export const GREEN = '#4CAF50';
export const RED = '#F44336';
export const GREY = '#9E9E9E';

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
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
export const appBarTitleStyle = { color: '#FFFFFF', fontWeight: 'bold', fontSize: 20 } as const;

/** The date-range picker and other toolkit labels use the app's only locale. */
export const APP_LOCALE = 'en-US';

// The Home tab's cards: a light wash of the colour of what they say.
export const WHITE = '#FFFFFF';
export const LIGHT_GREEN = '#E8F5E9';
export const LIGHT_RED = '#FFEBEE';
export const LIGHT_BLUE = '#E3F2FD';
// A connection that is being recovered, and a warning the merchant must act on.
export const AMBER = '#FF8F00';
export const LIGHT_AMBER = '#FFF8E1';
