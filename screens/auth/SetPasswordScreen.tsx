/**
 * Choosing a password after an invitation, sign-up confirmation or recovery
 * link (the hosted client already holds the link's session). The session is
 * stored only once the password is set and any second factor verified.
 */
import { useState } from 'react';
import { Alert } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import {
  cancelPasswordSetup,
  setPasswordFromLink,
  verifyCodeAndSetPassword,
  type PasswordSetupOutcome,
} from '../../services/auth/passwordSetup';
import { CODE_REQUIRED } from '../../services/auth/secondFactor';
import { SecondFactorDialog } from './SecondFactorDialog';
import { SetupCard, setupStyles } from './SetupCard';

export interface SetPasswordScreenProps {
  /**
   * Called when the password is set, and also when an outcome asks to leave the screen, so it
   * doesn't by itself mean success.
   */
  onComplete: () => void;
  isRecovery?: boolean;
}

export function SetPasswordScreen({ onComplete, isRecovery = false }: SetPasswordScreenProps) {
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState(false);

  // Doubles as the open flag of the code dialog: a non-null id shows it, null closes it.
  const [factorId, setFactorId] = useState<string | null>(null);
  const [code, setCode] = useState('');
  // Kept apart from `busy` because the dialog has requests of its own, and its Cancel button is
  // blocked while this is true.
  const [codeBusy, setCodeBusy] = useState(false);
  // The trimmed password waiting for the second factor. The verify step sends this value rather
  // than the form field's, so it is the same password the first attempt submitted.
  const [pendingPassword, setPendingPassword] = useState('');

  /** Shows where a step ended; `password` is the one the step was asked to set. */
  const show = (outcome: PasswordSetupOutcome, password: string) => {
    // Submit, verify and cancel all report through this switch, so each kind of outcome is handled
    // in one place.
    switch (outcome.kind) {
      case 'done':
        onComplete();
        return;
      case 'codeNeeded':
        // The password is put aside and any old code emptied along with setting the factor id,
        // which opens the dialog.
        setPendingPassword(password);
        setCode('');
        setFactorId(outcome.factorId);
        return;
      case 'codeRejected':
        // The dialog and the typed code stay as they are, so the user can correct the code and try
        // again.
        Alert.alert('Error', outcome.message);
        return;
      case 'message':
        Alert.alert(outcome.title, outcome.message);
        // Some messages end the step and others leave the user on the form; `leave` tells which.
        if (outcome.leave) onComplete();
    }
  };

  const handleSubmit = async () => {
    // Both entries are compared without outer spaces and the trimmed one is set: " abc123 " and
    // "abc123" match, and "abc123" just meets the minimum of 6. Spaces inside a password are kept.
    const trimmed = password.trim();
    if (!trimmed) return Alert.alert('Required', 'Please enter a password.');
    if (trimmed.length < 6)
      return Alert.alert('Invalid', 'Password must be at least 6 characters.');
    if (trimmed !== confirm.trim()) return Alert.alert('Mismatch', 'Passwords do not match.');
    setBusy(true);
    try {
      // `trimmed` is passed along as well, because `show` may have to hold it for the code step.
      show(await setPasswordFromLink(trimmed), trimmed);
    } finally {
      setBusy(false);
    }
  };

  const handleVerifyCode = async () => {
    // Without a factor there is nothing to verify against; the check also narrows the type from
    // `string | null` for the call below.
    if (!factorId) return;
    const typed = code.replace(/\s/g, '');
    if (typed.length < 6) return Alert.alert('Required', CODE_REQUIRED);
    setCodeBusy(true);
    try {
      const outcome = await verifyCodeAndSetPassword(factorId, typed, pendingPassword);
      // Anything but a rejected code closes the dialog. This has to happen before `show`: should
      // the outcome be `codeNeeded`, `show` sets a factor id again, and clearing afterwards would
      // close the dialog it had just opened.
      if (outcome.kind !== 'codeRejected') {
        setFactorId(null);
        setCode('');
      }
      show(outcome, pendingPassword);
    } finally {
      setCodeBusy(false);
    }
  };

  const cancelCode = async () => {
    // The dialog closes at once, without waiting for the cancellation to finish; its outcome is
    // then shown like any other. The form's two password fields are left untouched.
    setFactorId(null);
    setCode('');
    show(await cancelPasswordSetup(), pendingPassword);
  };

  return (
    <>
      <SetupCard
        title={isRecovery ? 'Reset Your Password' : 'Set Your Password'}
        subtitle={
          isRecovery
            ? 'Enter your new password below. You can then sign in with your email.'
            : "You've been invited to join. Create a password to sign in with your email in the future."
        }
      >
        <TextInput
          testID="set-password"
          mode="outlined"
          label="Password"
          accessibilityLabel="Password"
          placeholder="At least 6 characters"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={!shown}
          autoCapitalize="none"
          autoCorrect={false}
          editable={!busy}
          disabled={busy}
          style={setupStyles.field}
          right={
            <TextInput.Icon
              testID="toggle-password-visibility"
              icon={shown ? 'eye-off' : 'eye'}
              onPress={() => setShown((s) => !s)}
              accessibilityLabel={shown ? 'Hide passwords' : 'Show passwords'}
            />
          }
        />
        <TextInput
          testID="set-password-confirm"
          mode="outlined"
          label="Confirm Password"
          accessibilityLabel="Confirm Password"
          placeholder="Re-enter your password"
          value={confirm}
          onChangeText={setConfirm}
          secureTextEntry={!shown}
          autoCapitalize="none"
          autoCorrect={false}
          editable={!busy}
          disabled={busy}
          onSubmitEditing={handleSubmit}
          style={setupStyles.field}
        />
        <Button
          mode="contained"
          onPress={handleSubmit}
          loading={busy}
          disabled={busy}
          style={setupStyles.button}
        >
          {isRecovery ? 'Reset Password & Continue' : 'Set Password & Continue'}
        </Button>
      </SetupCard>
      <SecondFactorDialog
        visible={factorId !== null}
        code={code}
        busy={codeBusy}
        onChangeCode={setCode}
        onCancel={() => void cancelCode()}
        onConfirm={handleVerifyCode}
      />
    </>
  );
}
