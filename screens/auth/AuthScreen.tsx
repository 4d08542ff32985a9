/**
 * Sign-in: e-mail and password, account creation in the solo edition, a
 * password reset by e-mailed code, and the authenticator-code step for an
 * account with a second factor.
 */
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
import { isSupabaseConfigured } from '../../services/auth/authService';
import { CODE_REQUIRED } from '../../services/auth/secondFactor';
import {
  cancelSignIn,
  resetPasswordWithCode,
  sendPasswordResetCode,
  signInWithEmail,
  signUpWithEmail,
  verifySignInCode,
  type HandOverOutcome,
  type PendingSignIn,
} from '../../services/auth/signIn';
import { ResetPasswordDialog, type ResetFields, type ResetStep } from './ResetPasswordDialog';
import { SecondFactorDialog } from './SecondFactorDialog';

export interface AuthScreenProps {
  /**
   * Called without arguments. The receiver reads the session from the auth service, where it is
   * stored by then.
   */
  onAuthSuccess: () => void;
  // Navigation props of the route are accepted and not needed.
  [key: string]: unknown;
}

/**
 * A shared starting value: changes to the form build new objects by spreading and leave this one
 * untouched.
 */
const EMPTY_RESET: ResetFields = { email: '', code: '', password: '', confirm: '' };

/**
 * Each submit handler checks its input, sets a busy flag, calls one function of the sign-in
 * service and passes the outcome to show, which turns it into a callback, a dialog or an alert.
 * The main form, the reset dialog and the code step each have their own fields and busy flag, so
 * one can be locked without the others.
 */
export function AuthScreen({ onAuthSuccess }: AuthScreenProps) {
  const [mode, setMode] = useState<'signin' | 'signup'>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const [resetVisible, setResetVisible] = useState(false);
  const [resetStep, setResetStep] = useState<ResetStep>('email');
  const [reset, setReset] = useState<ResetFields>(EMPTY_RESET);
  const [resetBusy, setResetBusy] = useState(false);

  // Doubles as the switch of the code dialog: it is visible as long as this is not null.
  const [factorId, setFactorId] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [codeBusy, setCodeBusy] = useState(false);
  // A ref, because nothing drawn depends on it and the handlers need the current value at once,
  // without waiting for a render.
  const pending = useRef<PendingSignIn | null>(null);

  const solo = isTandry();

  // Clears the code and both passwords but leaves the address, and puts the dialog back to its
  // first step for the next opening.
  const closeReset = () => {
    setResetVisible(false);
    setResetStep('email');
    setReset((r) => ({ ...r, code: '', password: '', confirm: '' }));
  };

  const closeCodeStep = () => {
    pending.current = null;
    setFactorId(null);
    setCode('');
  };

  /** Shows where a sign-in step ended: the signed-in routes, the code step, or an alert. */
  const show = (outcome: HandOverOutcome) => {
    // Handled ahead of the switch because a finished reset is reported alongside the kind of
    // outcome. The second call replaces the whole form, so the address that closeReset leaves is
    // cleared as well.
    if (outcome.passwordReset) {
      closeReset();
      setReset(EMPTY_RESET);
    }
    switch (outcome.kind) {
      case 'signedIn':
        onAuthSuccess();
        return;
      case 'codeNeeded':
        // Both this and the factor id must be set, since handleVerifySignInCode does nothing when
        // either is missing.
        pending.current = outcome.pending;
        setCode('');
        // Merely hidden, not closed: the step and the typed fields stay, so a message with
        // reopenResetCode can bring the dialog back as it was.
        if (outcome.pending.origin === 'reset') setResetVisible(false);
        setFactorId(outcome.factorId);
        return;
      case 'codeRejected':
        // The code step stays open with the typed code, so the user can correct it and try again.
        Alert.alert('Error', outcome.message);
        return;
      case 'codeSent':
        // Keeps the address the code was sent to, since the next step submits it together with the
        // code.
        setReset((r) => ({ ...r, email: outcome.email }));
        setResetStep('code');
        Alert.alert(outcome.title, outcome.message);
        return;
      case 'message':
        if (outcome.reopenResetCode) {
          setResetStep('code');
          setResetVisible(true);
        }
        Alert.alert(outcome.title, outcome.message);
    }
  };

  const handleSignInWithEmail = async () => {
    const trimmedEmail = email.trim();
    if (!trimmedEmail) return Alert.alert('Error', 'Please enter your email address.');
    // Trimmed for this check only. The password is sent as typed, because blanks at its ends are
    // part of it.
    if (!password.trim()) return Alert.alert('Error', 'Please enter your password.');
    setBusy(true);
    try {
      show(await signInWithEmail(trimmedEmail, password));
    } finally {
      // Runs on failure too; otherwise the fields and buttons would stay disabled after an error.
      setBusy(false);
    }
  };

  const handleSignUpWithEmail = async () => {
    const trimmedEmail = email.trim();
    if (!trimmedEmail) return Alert.alert('Error', 'Please enter your email address.');
    // Two conditions, because neither is enough alone: six spaces have the length but are blank,
    // and " 2345" is not blank but has only five characters.
    if (!password.trim() || password.length < 6) {
      return Alert.alert('Error', 'Choose a password of at least 6 characters.');
    }
    setBusy(true);
    try {
      show(await signUpWithEmail(trimmedEmail, password));
    } finally {
      setBusy(false);
    }
  };

  const openReset = () => {
    // Starts from the current text of the sign-in field and discards whatever an earlier opening
    // left behind.
    setReset({ email, code: '', password: '', confirm: '' });
    setResetStep('email');
    setResetVisible(true);
  };

  const handleForgotPassword = async () => {
    // Normalised for the request only, so the sign-in field keeps its capitals and blanks.
    const address = reset.email.trim().toLowerCase();
    if (!address) return Alert.alert('Required', 'Please enter your email address.');
    setResetBusy(true);
    try {
      show(await sendPasswordResetCode(address));
    } finally {
      setResetBusy(false);
    }
  };

  const handleVerifyResetCode = async () => {
    // Only a minimum, since a mailed code may be longer than six digits.
    if (reset.code.trim().length < 6)
      return Alert.alert('Required', 'Enter the full reset code from your email.');
    if (!reset.password.trim() || reset.password.length < 6) {
      return Alert.alert('Error', 'Choose a new password of at least 6 characters.');
    }
    // Compared exactly as typed, and last, so a password that is too short is reported before a
    // mismatch.
    if (reset.password !== reset.confirm)
      return Alert.alert('Error', 'The passwords do not match.');
    setResetBusy(true);
    try {
      // The address is trimmed and lower-cased as it was when the code was requested, so that both
      // requests name the same account.
      show(
        await resetPasswordWithCode(
          reset.email.trim().toLowerCase(),
          reset.code.trim(),
          reset.password,
        ),
      );
    } finally {
      setResetBusy(false);
    }
  };

  const handleVerifySignInCode = async () => {
    const next = pending.current;
    if (!next || !factorId) return;
    // Removes blanks anywhere in the code, so "123 456" is sent as 123456.
    const typed = code.replace(/\s/g, '');
    if (typed.length < 6) return Alert.alert('Required', CODE_REQUIRED);
    setCodeBusy(true);
    try {
      const outcome = await verifySignInCode(next, factorId, typed);
      // Closed before show runs. The other way round, closeCodeStep would wipe the pending sign-in
      // and factor id that a new codeNeeded outcome had just set. A rejected code skips this and
      // leaves the step open.
      if (outcome.kind !== 'codeRejected') closeCodeStep();
      show(outcome);
    } finally {
      setCodeBusy(false);
    }
  };

  const cancelSecondFactor = async () => {
    // Taken out first, because closeCodeStep empties the ref and cancelSignIn still needs the
    // value. The dialog thus closes without waiting for the sign-out.
    const next = pending.current;
    closeCodeStep();
    const outcome = await cancelSignIn(next);
    // There may be nothing to report. After a cancelled reset the user is told that the password
    // has not changed.
    if (outcome) show(outcome);
  };

  // The link to account creation needs both the solo edition and a configured service, the
  // password reset only the latter; without it a setup hint takes its place. Taps on buttons work
  // while the keyboard is open because the scroll view lets its children handle them.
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
            accessibilityLabel={strings.labelEmailAddress}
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
            accessibilityLabel={strings.placeholderPassword}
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

/**
 * The scroll content uses flexGrow and not a fixed flex, so a short form is centred while one
 * taller than the screen can still scroll. The column stops growing at 400 on wide screens.
 */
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
