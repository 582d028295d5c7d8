// Paper's provider with the app's theme and icons, for what Paper draws: on a phone around the
// whole app, in a browser around each part that comes after the first frame (paper_root.web.tsx).
import React from 'react';
import { PaperProvider, ThemeProvider } from 'react-native-paper';

import { PaperIcon } from './icons';
import { appTheme } from './theme';

// Paper draws the icons it is given by name from the app's small set, not the full community set.
const PAPER_SETTINGS = { icon: PaperIcon };

export function PaperScope({ children }: { children: React.ReactNode }) {
  return (
    <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
      {children}
    </PaperProvider>
  );
}

/** The theme alone, for a part that must add no view around itself (the snack bar). */
export function PaperTheme({ children }: { children: React.ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}
