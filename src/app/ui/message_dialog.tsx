// The app's ordinary modal dialog: a title, content and buttons, in the middle of the screen. A tap
// outside closes it unless `dismissable` is false.
import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { type DialogHandle, type DialogHost, showDialog } from './dialogs';
import { DIALOG_MAX_WIDTH } from './theme';

export interface DialogAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

export function MessageDialog({
  title,
  content,
  actions,
  onDismiss,
  testID,
}: {
  title: string;
  content: React.ReactNode;
  actions: DialogAction[];
  onDismiss: () => void;
  testID?: string;
}) {
  return (
    <Dialog
      visible
      onDismiss={onDismiss}
      testID={testID}
      style={{ maxWidth: DIALOG_MAX_WIDTH, alignSelf: 'center', width: '90%' }}
    >
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        {typeof content === 'string' ? <Text variant="bodyMedium">{content}</Text> : content}
      </Dialog.Content>
      <Dialog.Actions>
        {actions.map((a) => (
          <Button key={a.label} onPress={a.onPress} testID={a.testID ?? 'dialog-button'}>
            {a.label}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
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
