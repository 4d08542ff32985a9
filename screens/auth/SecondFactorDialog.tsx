/**
 * The authenticator-code step: one code field with "Cancel" and "Continue".
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { digitsOnly } from './secondFactor';

export interface SecondFactorDialogProps {
  visible: boolean;
  code: string;
  busy: boolean;
  onChangeCode: (code: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

export default function SecondFactorDialog({
  visible,
  code,
  busy,
  onChangeCode,
  onCancel,
  onConfirm,
}: SecondFactorDialogProps) {
  const dismiss = () => {
    if (!busy) onCancel();
  };
  // Mounted only while open: a closed step leaves nothing on screen to find.
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={dismiss} dismissable={!busy} style={styles.dialog}>
        <Dialog.Title>Verify identity</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.hint}>Enter the current code from your authenticator app.</Text>
          <TextInput
            testID="second-factor-code"
            mode="outlined"
            label={strings.labelVerificationCode}
            placeholder={strings.placeholderVerificationCode}
            value={code}
            onChangeText={(text) => onChangeCode(digitsOnly(text, 6))}
            keyboardType="number-pad"
            maxLength={6}
            editable={!busy}
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="second-factor-cancel" onPress={dismiss} disabled={busy}>
            Cancel
          </Button>
          <Button
            testID="second-factor-continue"
            onPress={onConfirm}
            disabled={busy}
            loading={busy}
          >
            Continue
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: BrandColors.bgSection },
  hint: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.sm },
});
