/**
 * The reset dialog of the sign-in screen: first the address to send a code
 * to, then the code with the new password.
 */
import { StyleSheet } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { BusyDialog } from './BusyDialog';
import { digitsOnly } from './SecondFactorDialog';

/**
 * The step picks both the content and the action button, so the two change together; moving from
 * one step to the other is up to the parent.
 */
export type ResetStep = 'email' | 'code';

/**
 * One object serves both steps. `email` is typed in the first step and shown again in the second,
 * so the parent has to keep it when it moves on to `code`.
 */
export interface ResetFields {
  email: string;
  code: string;
  password: string;
  confirm: string;
}

export interface ResetPasswordDialogProps {
  visible: boolean;
  step: ResetStep;
  fields: ResetFields;
  busy: boolean;
  /**
   * Each field sends a patch with just its own key, for example `{ code: '12345678' }`. The parent
   * must merge it into the current fields; replacing them would wipe what was typed in the others.
   */
  onChange: (patch: Partial<ResetFields>) => void;
  onCancel: () => void;
  /**
   * Serves two buttons: "Send Code" in the first step and "Resend code" in the second. The handler
   * must therefore cope with being called while the step is already `code`.
   */
  onSendCode: () => void;
  /**
   * Called without arguments and without any check here: whether the code is complete and the two
   * passwords match has to be tested by the parent, from its own `fields`.
   */
  onReset: () => void;
}

/**
 * Fully controlled: it keeps no state, so what is typed survives closing the dialog unless the
 * parent clears `fields`. While `busy` is true the inputs are read-only and the buttons disabled,
 * which keeps the values steady during a request and stops a second one from starting.
 */
export function ResetPasswordDialog({
  visible,
  step,
  fields,
  busy,
  onChange,
  onCancel,
  onSendCode,
  onReset,
}: ResetPasswordDialogProps) {
  // The code input passes through `digitsOnly` with a limit of 8, so a pasted "1234 5678" reaches
  // the parent as "12345678". The passwords are passed on exactly as typed, spaces included.
  return (
    <BusyDialog
      visible={visible}
      title="Reset Password"
      busy={busy}
      onCancel={onCancel}
      action={
        step === 'email' ? (
          <Button testID="reset-send" onPress={onSendCode} disabled={busy} loading={busy}>
            Send Code
          </Button>
        ) : (
          <Button testID="reset-submit" onPress={onReset} disabled={busy} loading={busy}>
            Reset Password
          </Button>
        )
      }
    >
      {step === 'email' ? (
        <>
          <Text style={styles.text}>
            Enter your email and we&apos;ll send you a code to reset your password.
          </Text>
          <TextInput
            testID="reset-email"
            mode="outlined"
            label={strings.labelEmailAddress}
            accessibilityLabel={strings.labelEmailAddress}
            placeholder={strings.placeholderEmail}
            value={fields.email}
            onChangeText={(email) => onChange({ email })}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
          />
        </>
      ) : (
        <>
          <Text style={styles.text}>
            {'Enter the code sent to '}
            {fields.email}
            {' and choose a new password.'}
          </Text>
          <TextInput
            testID="reset-code"
            mode="outlined"
            label="Reset code"
            accessibilityLabel="Reset code"
            placeholder="12345678"
            value={fields.code}
            onChangeText={(text) => onChange({ code: digitsOnly(text, 8) })}
            keyboardType="number-pad"
            editable={!busy}
            style={styles.field}
          />
          <TextInput
            testID="reset-password"
            mode="outlined"
            label="New password"
            accessibilityLabel="New password"
            placeholder="At least 6 characters"
            value={fields.password}
            onChangeText={(password) => onChange({ password })}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
            style={styles.field}
          />
          <TextInput
            testID="reset-confirm"
            mode="outlined"
            label="Confirm new password"
            accessibilityLabel="Confirm new password"
            placeholder="Re-enter new password"
            value={fields.confirm}
            onChangeText={(confirm) => onChange({ confirm })}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
            style={styles.field}
          />
          <Button mode="text" onPress={onSendCode} disabled={busy} compact style={styles.resend}>
            Resend code
          </Button>
        </>
      )}
    </BusyDialog>
  );
}

const styles = StyleSheet.create({
  text: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.sm },
  field: { marginTop: BrandTheme.spacing.sm },
  resend: { alignSelf: 'flex-start', marginTop: BrandTheme.spacing.sm },
});
