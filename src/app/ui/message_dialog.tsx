// The app's ordinary modal dialog: a title, content and buttons, in the middle of the screen. A tap
// outside closes it unless `dismissable` is false. Paper draws it; in a browser its code comes in
// the script fetched after the first frame (paper_later).
import React from 'react';

import { type DialogHandle, type DialogHost, showDialog } from './dialogs';
import type { DialogAction, MessageDialogProps } from './paper_dialog';
import { PaperMessageDialog } from './paper_later';

export type { DialogAction };

export function MessageDialog(props: MessageDialogProps) {
  return <PaperMessageDialog {...props} />;
}

/** Opens a dialog with a title, a text and one button that closes it, as a tap outside does. */
export function showMessageDialog(
  host: DialogHost,
  title: string,
  text: string,
  buttonLabel: string,
): DialogHandle {
  return showDialog(host, (close) => (
    <MessageDialog
      title={title}
      content={text}
      onDismiss={close}
      actions={[{ label: buttonLabel, onPress: close }]}
    />
  ));
}
