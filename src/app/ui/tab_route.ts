// What the tab bar is given of each tab.
import type { MATERIAL_GLYPHS } from './glyphs';

export interface TabRoute {
  key: string;
  title: string;
  /** Drawn from the app's own icon set. */
  icon: keyof typeof MATERIAL_GLYPHS;
  testID: string;
}

export interface TabBarProps {
  routes: readonly TabRoute[];
  index: number;
  onSelect: (index: number) => void;
}
