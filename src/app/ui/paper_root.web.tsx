// Where Paper's provider stands in a browser: not around the app, whose first frame (Home) runs no
// Paper module, but around each part that Paper draws (the Query and Settings tabs, the dialogs),
// from the script fetched after the first frame.
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogHostView, type DialogHost } from './dialogs';
import { PaperScope } from './paper_later';

export function PaperRoot({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

export function PaperPart({ children }: { children: React.ReactNode }) {
  return <PaperScope>{children}</PaperScope>;
}

/** The dialogs over the whole app, while there are any: a layer that takes no touch otherwise. */
export function DialogLayer({ host }: { host: DialogHost }) {
  const open = useSyncExternalStore(host.subscribe, () => host.openCount > 0);
  if (!open) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PaperScope>
        <DialogHostView host={host} />
      </PaperScope>
    </View>
  );
}
