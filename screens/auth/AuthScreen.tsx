/**
 * Sign-in: e-mail and password, account creation in the solo edition, a
 * password reset by e-mailed code, and the authenticator-code step for an
 * account with a second factor.
 */
import type { Session } from '@supabase/supabase-js';
import { useRef, useState } from 'react';
import {
  Alert,
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { LegalLinks } from '../../components/LegalLinks';
import { BRAND, isTandry } from '../../config/brand';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { whileVerifyingResetCode } from '../../services/authFlowState';
import { AuthService } from '../../services/AuthService';
import { isSupabaseConfigured, supabase } from '../../services/supabaseClient';
import { errorMessage } from '../../utils/errorMessage';
import { ResetPasswordDialog, type ResetFields, type ResetStep } from './ResetPasswordDialog';
import {
  abandonSignIn,
  checkSecondFactor,
  CODE_REQUIRED,
  verifySecondFactorCode,
} from './secondFactor';
import { SecondFactorDialog } from './SecondFactorDialog';

const NOT_CONFIGURED = 'Supabase is not configured.';
const UNEXPECTED = 'An unexpected error occurred. Please try again.';
const SOMETHING_WRONG = 'Something went wrong. Please try again.';
const PASSWORD_UPDATED = 'Your password has been reset. Please sign in with your new password.';
const PASSWORD_NOT_CHANGED = 'Your password has not been changed. Request a new code to try again.';

type Origin = 'signin' | 'signup' | 'reset';

/** A session waiting for its hand-over; a reset also carries the password still to be set. */
interface Pending {
  origin: Origin;
  session: Session;
  newPassword?: string;
}

export interface AuthScreenProps {
  onAuthSuccess: () => void;
  // Navigation props of the route are accepted and not needed.
  [key: string]: unknown;
}

const EMPTY_RESET: ResetFields = { email: '', code: '', password: '', confirm: '' };

export function AuthScreen({ onAuthSuccess }: AuthScreenProps) {
  const [mode, setMode] = useState<'signin' | 'signup'>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const [resetVisible, setResetVisible] = useState(false);
  const [resetStep, setResetStep] = useState<ResetStep>('email');
  const [reset, setReset] = useState<ResetFields>(EMPTY_RESET);
  const [resetBusy, setResetBusy] = useState(false);

  const [factorId, setFactorId] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [codeBusy, setCodeBusy] = useState(false);
  const pending = useRef<Pending | null>(null);

  const solo = isTandry();
  const client = isSupabaseConfigured ? supabase : null;

  const closeReset = () => {
    setResetVisible(false);
    setResetStep('email');
    setReset((r) => ({ ...r, code: '', password: '', confirm: '' }));
  };

  /** Stores the session and hands over; for a reset, sets the password first. */
  const handOver = async ({ origin, session, newPassword }: Pending): Promise<void> => {
    const active = client;
    if (!active) return;
    let toStore: Session | null = session;
    if (origin === 'reset') {
      const { error } = await active.auth.updateUser({ password: newPassword });
      if (error) {
        await abandonSignIn();
        // The code is spent: the dialog comes back on its code step for a new one.
        setResetStep('code');
        setResetVisible(true);
        Alert.alert(
          'Error',
          errorMessage(error, 'Could not update your password. Please try again.'),
        );
        return;
      }
      const { data } = await active.auth.getSession();
      toStore = data.session ?? session;
      closeReset();
      setReset(EMPTY_RESET);
    }
    const stored = await AuthService.setSessionFromSupabase(toStore);
    if (stored.success) {
      onAuthSuccess();
      return;
    }
    if (origin === 'signin') Alert.alert('Error', stored.error || 'Login failed');
    else if (origin === 'signup') Alert.alert('Error', stored.error || 'Could not start session');
    else Alert.alert('Password updated', PASSWORD_UPDATED);
  };

  /** The one way in: the second-factor check, then storing and the hand-over. */
  const completeSignIn = async (next: Pending): Promise<void> => {
    const active = client;
    if (!active) return;
    const check = await checkSecondFactor(active);
    if (check.kind === 'failed') {
      await abandonSignIn();
      Alert.alert('Error', check.message);
      return;
    }
    if (check.kind === 'totp') {
      // Nothing of an earlier or this unfinished sign-in may be restored.
      await AuthService.clearStoredSession();
      pending.current = next;
      setCode('');
      if (next.origin === 'reset') setResetVisible(false);
      setFactorId(check.factorId);
      return;
    }
    await handOver(next);
  };

  const handleSignInWithEmail = async () => {
    const trimmedEmail = email.trim();
    if (!trimmedEmail) return Alert.alert('Error', 'Please enter your email address.');
    if (!password.trim()) return Alert.alert('Error', 'Please enter your password.');
    if (!client) return Alert.alert('Error', NOT_CONFIGURED);
    setBusy(true);
    try {
      const { data, error } = await client.auth.signInWithPassword({
        email: trimmedEmail,
        password,
      });
      if (error) {
        Alert.alert('Error', error.message);
        return;
      }
      if (!data.session) {
        Alert.alert('Error', 'Missing Supabase session');
        return;
      }
      await completeSignIn({ origin: 'signin', session: data.session });
    } catch (_error) {
      await abandonSignIn();
      Alert.alert('Error', UNEXPECTED);
    } finally {
      setBusy(false);
    }
  };

  const handleSignUpWithEmail = async () => {
    const trimmedEmail = email.trim();
    if (!trimmedEmail) return Alert.alert('Error', 'Please enter your email address.');
    if (!password.trim() || password.length < 6) {
      return Alert.alert('Error', 'Choose a password of at least 6 characters.');
    }
    if (!client) return Alert.alert('Error', NOT_CONFIGURED);
    setBusy(true);
    try {
      const { data, error } = await client.auth.signUp({
        email: trimmedEmail,
        password,
        options: { emailRedirectTo: BRAND.authCallbackUrl || `${BRAND.scheme}://` },
      });
      if (error) {
        Alert.alert('Error', error.message);
        return;
      }
      if (data.session) {
        await completeSignIn({ origin: 'signup', session: data.session });
        return;
      }
      Alert.alert(
        'Check your email',
        'We sent a confirmation link if your project requires email verification. After confirming, sign in with the same email and password.',
      );
    } catch (_error) {
      await abandonSignIn();
      Alert.alert('Error', UNEXPECTED);
    } finally {
      setBusy(false);
    }
  };

  const openReset = () => {
    setReset({ email, code: '', password: '', confirm: '' });
    setResetStep('email');
    setResetVisible(true);
  };

  const handleForgotPassword = async () => {
    const address = reset.email.trim().toLowerCase();
    if (!address) return Alert.alert('Required', 'Please enter your email address.');
    if (!client) return Alert.alert('Error', NOT_CONFIGURED);
    setResetBusy(true);
    try {
      const { error } = await client.auth.resetPasswordForEmail(address);
      if (error) {
        Alert.alert('Error', error.message);
        return;
      }
      setReset((r) => ({ ...r, email: address }));
      setResetStep('code');
      Alert.alert(
        'Check your email',
        `If an account exists for ${address}, we've sent a reset code. Enter that code below in Tandry. Check spam if you don't see it.`,
      );
    } catch (_error) {
      Alert.alert('Error', SOMETHING_WRONG);
    } finally {
      setResetBusy(false);
    }
  };

  const handleVerifyResetCode = async () => {
    if (reset.code.trim().length < 6)
      return Alert.alert('Required', 'Enter the full reset code from your email.');
    if (!reset.password.trim() || reset.password.length < 6) {
      return Alert.alert('Error', 'Choose a new password of at least 6 characters.');
    }
    if (reset.password !== reset.confirm)
      return Alert.alert('Error', 'The passwords do not match.');
    if (!client) return Alert.alert('Error', NOT_CONFIGURED);
    setResetBusy(true);
    try {
      // The client raises its recovery event during this call; the app root
      // must leave this screen in place to finish its own reset.
      const { data, error } = await whileVerifyingResetCode(() =>
        client.auth.verifyOtp({
          email: reset.email.trim().toLowerCase(),
          token: reset.code.trim(),
          type: 'recovery',
        }),
      );
      if (error) {
        Alert.alert(
          'Invalid code',
          error.message || 'That code is incorrect or has expired. Request a new one.',
        );
        return;
      }
      const current = (await client.auth.getSession()).data.session;
      const session = data.session?.access_token ? data.session : (current ?? data.session);
      if (!session?.access_token) {
        Alert.alert('Invalid code', 'That code is incorrect or has expired. Request a new one.');
        return;
      }
      // The password is set only after the second-factor check: the service
      // refuses a password change from a one-factor session of such an account.
      await completeSignIn({ origin: 'reset', session, newPassword: reset.password });
    } catch (_error) {
      await abandonSignIn();
      Alert.alert('Error', SOMETHING_WRONG);
    } finally {
      setResetBusy(false);
    }
  };

  const handleVerifySignInCode = async () => {
    const next = pending.current;
    const active = client;
    if (!next || !active || !factorId) return;
    const typed = code.replace(/\s/g, '');
    if (typed.length < 6) return Alert.alert('Required', CODE_REQUIRED);
    setCodeBusy(true);
    let handingOver = false;
    try {
      const result = await verifySecondFactorCode(active, factorId, typed);
      if (!result.ok) {
        Alert.alert('Error', result.message);
        return;
      }
      handingOver = true;
      pending.current = null;
      setFactorId(null);
      setCode('');
      await handOver({ ...next, session: result.session ?? next.session });
    } catch (_error) {
      // Before the hand-over the step stays open for another try; after it,
      // nothing of the half-finished sign-in may stay behind.
      if (handingOver) await abandonSignIn();
      Alert.alert('Error', UNEXPECTED);
    } finally {
      setCodeBusy(false);
    }
  };

  const cancelSecondFactor = async () => {
    const next = pending.current;
    pending.current = null;
    setFactorId(null);
    setCode('');
    await abandonSignIn();
    if (next?.origin === 'reset') Alert.alert('Password not changed', PASSWORD_NOT_CHANGED);
  };

  return (
    <KeyboardAvoidingView
      style={styles.flex}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image
            source={require('../../assets/logo.png')}
            style={styles.logo}
            resizeMode="contain"
          />
          <Text variant="headlineMedium" style={styles.title}>
            {BRAND.companyName}
          </Text>
          <Text style={styles.subtitle}>
            {solo
              ? 'Invoices, receipts & shift notes — stored on your phone'
              : 'Progress Notes & Shift Recording'}
          </Text>

          <TextInput
            testID="auth-email"
            mode="outlined"
            placeholder={strings.labelEmailAddress}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
            style={styles.field}
          />
          <TextInput
            testID="auth-password"
            mode="outlined"
            placeholder={strings.placeholderPassword}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            editable={!busy}
            style={styles.field}
          />
          <Button
            mode="contained"
            onPress={mode === 'signup' ? handleSignUpWithEmail : handleSignInWithEmail}
            loading={busy}
            disabled={busy}
            style={styles.button}
          >
            {mode === 'signup' ? 'Create account' : 'Sign In'}
          </Button>

          {solo && isSupabaseConfigured ? (
            <Button
              mode="text"
              disabled={busy}
              onPress={() => setMode(mode === 'signup' ? 'signin' : 'signup')}
            >
              {mode === 'signup' ? 'Have an account? Sign in' : 'New here? Create an account'}
            </Button>
          ) : null}
          {isSupabaseConfigured ? (
            <Button mode="text" disabled={busy} onPress={openReset}>
              Forgot password?
            </Button>
          ) : (
            <Text style={styles.hint}>
              Add EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY in .env (read by
              app.config.ts) to enable sign-in.
            </Text>
          )}

          <Text style={styles.agree}>
            By creating an account or signing in you agree to the Terms of Use and Privacy Policy.
          </Text>
          <LegalLinks compact />
        </View>
      </ScrollView>

      <ResetPasswordDialog
        visible={resetVisible}
        step={resetStep}
        fields={reset}
        busy={resetBusy}
        onChange={(patch) => setReset((r) => ({ ...r, ...patch }))}
        onCancel={closeReset}
        onSendCode={handleForgotPassword}
        onReset={handleVerifyResetCode}
      />
      <SecondFactorDialog
        visible={factorId !== null}
        code={code}
        busy={codeBusy}
        onChangeCode={setCode}
        onCancel={() => void cancelSecondFactor()}
        onConfirm={handleVerifySignInCode}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: BrandColors.bgDark },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: BrandTheme.spacing.lg },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  logo: { width: 120, height: 120, alignSelf: 'center', marginBottom: BrandTheme.spacing.md },
  title: { color: BrandColors.text, textAlign: 'center', fontFamily: BrandTheme.fonts.bold },
  subtitle: {
    color: BrandColors.textLight,
    textAlign: 'center',
    marginTop: BrandTheme.spacing.xs,
    marginBottom: BrandTheme.spacing.lg,
  },
  field: { marginBottom: BrandTheme.spacing.md },
  button: { marginTop: BrandTheme.spacing.sm, marginBottom: BrandTheme.spacing.sm },
  hint: {
    color: BrandColors.textLight,
    fontSize: 12,
    textAlign: 'center',
    marginTop: BrandTheme.spacing.sm,
  },
  agree: {
    color: BrandColors.textLight,
    fontSize: 12,
    textAlign: 'center',
    marginTop: BrandTheme.spacing.lg,
    marginBottom: BrandTheme.spacing.sm,
  },
});
