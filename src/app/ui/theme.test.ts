// The app's theme is Paper's light theme with the app's colours: the copy Home draws with before
// Paper has loaded must not drift from the Paper that draws the other tabs.
import { DefaultTheme } from 'react-native-paper';

import { MD3_LIGHT } from './theme';

it("is Paper's own Material 3 light theme, value for value", () => {
  expect(MD3_LIGHT).toEqual(DefaultTheme);
});
