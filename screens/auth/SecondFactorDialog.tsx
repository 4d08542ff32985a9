/**
 * The authenticator-code step: one code field with "Cancel" and "Continue".
 */
import { StyleSheet } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { BusyDialog } from './BusyDialog';

/** Keeps what a code field may hold: digits only, at most `max`. */
export function digitsOnly(text: string, max: number): string {
  // Stripping comes before cutting, so separators don't use up the limit: "12 34-567" with a `max`
  // of 6 becomes "1234567" and then "123456". Cutting first would leave "12 34-" and lose two
  // digits. Text without digits gives an empty string.
  return text.replace(/\D/g, '').slice(0, max);
}

export interface SecondFactorDialogProps {
  visible: boolean;
  code: string;
  busy: boolean;
  /**
   * Receives the cleaned value, not the raw text: at most six digits, possibly fewer or none.
   */
  onChangeCode: (code: string) => void;
  onCancel: () => void;
  /**
   * Can be called with an incomplete code, since the button is disabled by `busy` alone; the
   * parent checks the length.
   */
  onConfirm: () => void;
}

/**
 * Holds no state: the parent owns the code and decides when the dialog opens, and must empty
 * `code` itself between attempts.
 */
export function SecondFactorDialog({
  visible,
  code,
  busy,
  onChangeCode,
  onCancel,
  onConfirm,
}: SecondFactorDialogProps) {
  return (
    <BusyDialog
      visible={visible}
      title="Verify identity"
      busy={busy}
      onCancel={onCancel}
      cancelTestID="second-factor-cancel"
      action={
        <Button testID="second-factor-continue" onPress={onConfirm} disabled={busy} loading={busy}>
          Continue
        </Button>
      }
    >
      <Text style={styles.hint}>Enter the current code from your authenticator app.</Text>
      <TextInput
        testID="second-factor-code"
        mode="outlined"
        label={strings.labelVerificationCode}
        accessibilityLabel={strings.labelVerificationCode}
        placeholder={strings.placeholderVerificationCode}
        value={code}
        onChangeText={(text) => onChangeCode(digitsOnly(text, 6))}
        keyboardType="number-pad"
        maxLength={6}
        editable={!busy}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
      />
    </BusyDialog>
  );
}

const styles = StyleSheet.create({
  hint: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.sm },
});
