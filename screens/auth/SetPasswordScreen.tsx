/**
 * Choosing a password after an invitation, sign-up confirmation or recovery
 * link (the hosted client already holds the link's session). The session is
 * stored only once the password is set and any second factor verified.
 */
import { useState } from 'react';
import { Alert } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { AuthService } from '../../services/AuthService';
import { isSupabaseConfigured, supabase } from '../../services/supabaseClient';
import { SecondFactorDialog } from './SecondFactorDialog';
import { SetupCard, setupStyles } from './SetupCard';
import {
  abandonSignIn,
  checkSecondFactor,
  CODE_REQUIRED,
  verifySecondFactorCode,
} from './secondFactor';

const SOMETHING_WRONG = 'Something went wrong. Please try again.';
const LINK_EXPIRED =
  'Your reset link session is no longer valid. Close the app and open the link from your email again, or request a new password reset.';
const REQUEST_NEW_RESET =
  'Your reset link session is no longer valid. Request a new password reset from the sign-in screen and open the link promptly.';
const PASSWORD_NOT_CHANGED =
  'Your password has not been changed. Open the link from your email again, or request a new password reset.';

export interface SetPasswordScreenProps {
  onComplete: () => void;
  isRecovery?: boolean;
}

function looksLikeLostSession(message: string): boolean {
  const m = message.toLowerCase();
  return ['auth session missing', 'session missing', 'session expired', 'not authenticated'].some(
    (p) => m.includes(p),
  );
}

export function SetPasswordScreen({ onComplete, isRecovery = false }: SetPasswordScreenProps) {
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState(false);

  const [factorId, setFactorId] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [codeBusy, setCodeBusy] = useState(false);
  const [pendingPassword, setPendingPassword] = useState('');

  const client = isSupabaseConfigured ? supabase : null;

  /** Sets the password, then stores the client's session; false when the service refused. */
  const setPasswordAndStore = async (newPassword: string): Promise<boolean> => {
    if (!client) return false;
    const { error } = await client.auth.updateUser({ password: newPassword });
    if (error) {
      const message = error.message || 'Failed to set password.';
      if (looksLikeLostSession(message)) Alert.alert('Session expired', REQUEST_NEW_RESET);
      else Alert.alert('Error', message);
      return false;
    }
    const { data } = await client.auth.getSession();
    await AuthService.setSessionFromSupabase(data.session);
    onComplete();
    return true;
  };

  const handleSubmit = async () => {
    const trimmed = password.trim();
    if (!trimmed) return Alert.alert('Required', 'Please enter a password.');
    if (trimmed.length < 6)
      return Alert.alert('Invalid', 'Password must be at least 6 characters.');
    if (trimmed !== confirm.trim()) return Alert.alert('Mismatch', 'Passwords do not match.');
    if (!client) return Alert.alert('Error', 'Unable to set password. Please try again.');
    setBusy(true);
    try {
      const live = await AuthService.ensureSupabaseSessionForMFA();
      if (!live.ok) {
        Alert.alert('Session expired', LINK_EXPIRED);
        return;
      }
      const { data } = await client.auth.getSession();
      if (!data.session?.access_token) {
        Alert.alert(
          'Session expired',
          'No active sign-in session. Open the reset link from your email again or request a new link.',
        );
        return;
      }
      // The second factor comes first: the service refuses a password change
      // from a one-factor session of an account that has one.
      const check = await checkSecondFactor(client);
      if (check.kind === 'failed') {
        await abandonSignIn();
        Alert.alert('Error', check.message);
        onComplete();
        return;
      }
      if (check.kind === 'totp') {
        await AuthService.clearStoredSession();
        setPendingPassword(trimmed);
        setCode('');
        setFactorId(check.factorId);
        return;
      }
      await setPasswordAndStore(trimmed);
    } catch (_error) {
      Alert.alert('Error', SOMETHING_WRONG);
    } finally {
      setBusy(false);
    }
  };

  const handleVerifyCode = async () => {
    if (!client || !factorId) return;
    const typed = code.replace(/\s/g, '');
    if (typed.length < 6) return Alert.alert('Required', CODE_REQUIRED);
    setCodeBusy(true);
    try {
      const result = await verifySecondFactorCode(client, factorId, typed);
      if (!result.ok) {
        Alert.alert('Error', result.message);
        return;
      }
      setFactorId(null);
      setCode('');
      // A refusal leaves the user on this screen with nothing stored; the
      // client keeps the link's session for another try.
      await setPasswordAndStore(pendingPassword);
    } catch (_error) {
      Alert.alert('Error', SOMETHING_WRONG);
    } finally {
      setCodeBusy(false);
    }
  };

  const cancelCode = async () => {
    setFactorId(null);
    setCode('');
    await abandonSignIn();
    Alert.alert('Password not changed', PASSWORD_NOT_CHANGED);
    onComplete();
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
            />
          }
        />
        <TextInput
          testID="set-password-confirm"
          mode="outlined"
          label="Confirm Password"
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
