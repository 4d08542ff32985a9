/**
 * The frame of the sign-in screen's dialogs: a title, the content, "Cancel"
 * and one more action. While a request is under way it cannot be dismissed,
 * so an answer never arrives at a step the user has already left.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { BrandColors } from '../../config/theme';

export interface BusyDialogProps {
  visible: boolean;
  title: string;
  busy: boolean;
  onCancel: () => void;
  cancelTestID?: string;
  children: ReactNode;
  /** The one button after "Cancel" (a single element, so the dialog spaces it as its own). */
  action: ReactElement;
}

export function BusyDialog({
  visible,
  title,
  busy,
  onCancel,
  cancelTestID,
  children,
  action,
}: BusyDialogProps) {
  const dismiss = () => {
    if (!busy) onCancel();
  };
  // Mounted only while open: a closed step leaves nothing on screen to find.
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={dismiss} dismissable={!busy} style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>
          <Button testID={cancelTestID} onPress={dismiss} disabled={busy}>
            Cancel
          </Button>
          {action}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: BrandColors.bgSection },
});
