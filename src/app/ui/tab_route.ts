// What the tab bar is given of each tab.
import type { MATERIAL_GLYPHS } from './glyphs';

export interface TabRoute {
  key: string;
  title: string;
  /** The icon's name as Paper's bar knows it; the bar draws `icon` from the app's own set. */
  focusedIcon: string;
  icon: keyof typeof MATERIAL_GLYPHS;
  testID: string;
}

export interface TabBarProps {
  routes: readonly TabRoute[];
  index: number;
  onSelect: (index: number) => void;
}
