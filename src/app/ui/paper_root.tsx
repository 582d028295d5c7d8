// Where Paper's provider stands. On a phone, around the whole app: PaperRoot holds it, and the
// parts Paper draws need nothing more.
import React from 'react';

import { DialogHostView, type DialogHost } from './dialogs';
import { PaperScope } from './paper_scope';

/** Around the whole app. */
export function PaperRoot({ children }: { children: React.ReactNode }) {
  return <PaperScope>{children}</PaperScope>;
}

/** Around a part that Paper draws: the root's provider is above it already. */
export function PaperPart({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

/** The dialogs, above everything drawn before them. */
export function DialogLayer({ host }: { host: DialogHost }) {
  return <DialogHostView host={host} />;
}
