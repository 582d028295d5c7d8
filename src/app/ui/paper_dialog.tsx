// The app's ordinary modal dialog as Paper draws it: a title, content and buttons.
import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { DIALOG_MAX_WIDTH } from './theme';

export interface DialogAction {
  /**
   * Also the button's React key, so labels must differ within one dialog.
   */
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface MessageDialogProps {
  title: string;
  /**
   * A string is wrapped in Paper's body text; any other node is placed as it is.
   */
  content: React.ReactNode;
  actions: DialogAction[];
  /**
   * The dialog is always drawn as visible, so it closes only when the owner stops rendering it in
   * response to this call.
   */
  onDismiss: () => void;
  testID?: string;
}

export function PaperMessageDialog({
  title,
  content,
  actions,
  onDismiss,
  testID,
}: MessageDialogProps) {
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
