/**
 * Adds an authenticator-app (TOTP) second factor to the signed-in account.
 * Shown by the settings screen in place of its own content; not a route.
 * The setup key is shown as text to paste into the app (no QR code), and
 * one code from that app makes the factor verified.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { getSupabaseUrl } from '../../config/settings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { AuthService } from '../../services/AuthService';
import { supabase } from '../../services/supabaseClient';
import { errorMessage } from '../../utils/errorMessage';

export interface MFAEnrollScreenProps {
  onEnrolled: () => void;
  onCancelled: () => void;
}

/** The issuer shown in authenticator apps; fixed, not taken from the branding. */
const ISSUER = 'Tandry';

export const NOT_CONFIGURED = 'Supabase is not configured for this app.';
export const NO_EMAIL =
  'Your account has no email address. Supabase MFA needs an email on the account to create a setup key.';
export const NO_SECRET =
  'Authenticator setup did not return a secret. Enable TOTP in Supabase Auth → Multi-Factor, then try again.';
export const CODE_TOO_SHORT = 'Please enter the 6-digit code from your authenticator app.';
export const INVALID_CODE = 'Invalid code. Please try again.';
const ENROLL_FALLBACK = 'Failed to start enrollment. Please try again.';

/** Clock seam for the factor's friendly name. */
export const enrollClock = { now: (): number => Date.now() };

type Client = NonNullable<typeof supabase>;

/**
 * The text shown for a failed enrolment. The service's own texts about QR
 * codes or key generation mean its site address is not set up; they are
 * replaced by a hint that says what to fix.
 */
export function friendlyEnrollError(failure: unknown): string {
  const text = errorMessage(failure).trim();
  if (!text) return ENROLL_FALLBACK;
  if (
    /qr\s*code/i.test(text) ||
    /cannot generate|could not generate|error generating/i.test(text)
  ) {
    return (
      'Authenticator setup failed on the server (Supabase). Confirm your account has an email address, ' +
      `then in Supabase Auth → URL Configuration set Site URL (e.g. ${getSupabaseUrl()}). ` +
      'Sign out, sign in, and try again.'
    );
  }
  return text;
}

/**
 * Removes factors left unverified by earlier visits (each would otherwise
 * block its friendly name and clutter the account). Removal failures are
 * ignored; a list that the service refuses ends the step quietly.
 */
async function clearUnverifiedTotpFactors(client: Client | null): Promise<void> {
  if (!client) return;
  const { data, error } = await client.auth.mfa.listFactors();
  if (error || !data) return;
  const seen = new Set<string>();
  const entries = [...(data.totp ?? []), ...(data.all ?? [])];
  for (const factor of entries) {
    if (!factor?.id || seen.has(factor.id)) continue;
    seen.add(factor.id);
    if (factor.status !== 'unverified') continue;
    try {
      await client.auth.mfa.unenroll({ factorId: factor.id });
    } catch (_error) {
      // A factor that cannot be removed now is tried again on the next visit.
    }
  }
}

function fail(message: string): never {
  throw new Error(message);
}

export function MFAEnrollScreen({ onEnrolled, onCancelled }: MFAEnrollScreenProps) {
  const [factorId, setFactorId] = useState('');
  const [setupKey, setSetupKey] = useState('');
  const [code, setCode] = useState('');
  // Enrolment starts at once when the service is there: show it as running from the first frame.
  const [busy, setBusy] = useState(supabase !== null);
  const [message, setMessage] = useState('');
  const mounted = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const enroll = useCallback(async () => {
    const client = supabase;
    if (!client) {
      setMessage(NOT_CONFIGURED);
      return;
    }
    setBusy(true);
    setMessage('');
    try {
      const check = await AuthService.ensureSupabaseSessionForMFA();
      if (!check.ok) fail(check.error ?? '');
      await clearUnverifiedTotpFactors(client);

      const { data: userData, error: userError } = await client.auth.getUser();
      if (userError) throw userError;
      if (!userData.user?.email?.trim()) fail(NO_EMAIL);

      const { data, error } = await client.auth.mfa.enroll({
        factorType: 'totp',
        friendlyName: `Authenticator ${enrollClock.now()}`,
        issuer: ISSUER,
      });
      if (error) throw error;
      const secret = data?.type === 'totp' ? data.totp?.secret : undefined;
      if (!data?.id || !secret) fail(NO_SECRET);
      if (!mounted.current) return;
      setFactorId(data.id);
      setSetupKey(secret);
    } catch (failure) {
      const text = friendlyEnrollError(failure);
      if (!mounted.current) return;
      setMessage(text);
      Alert.alert('2FA setup', text);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, []);

  useEffect(() => {
    // Once per visit, also when the renderer mounts effects twice.
    if (started.current) return;
    started.current = true;
    void enroll();
  }, [enroll]);

  const verify = async () => {
    const typed = code.replace(/\s/g, '');
    if (typed.length < 6) {
      setMessage(CODE_TOO_SHORT);
      return;
    }
    const client = supabase;
    if (!factorId || !client) return;
    setBusy(true);
    setMessage('');
    try {
      const check = await AuthService.ensureSupabaseSessionForMFA();
      if (!check.ok) fail(check.error ?? '');
      const { data: challenge, error: challengeError } = await client.auth.mfa.challenge({
        factorId,
      });
      if (challengeError) throw challengeError;
      const { error: verifyError } = await client.auth.mfa.verify({
        factorId,
        challengeId: challenge.id,
        code: typed,
      });
      if (verifyError) throw verifyError;
      // The verified session carries the second factor, and the service has
      // spent the old refresh token: the app's copy must follow.
      const { data: current } = await client.auth.getSession();
      await AuthService.setSessionFromSupabase(current.session);
      // Also after a Cancel that came too late: the factor is on, and the
      // settings screen must show it.
      onEnrolled();
    } catch (failure) {
      if (mounted.current) setMessage(errorMessage(failure) || INVALID_CODE);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  if (busy && !factorId) {
    return (
      <View style={styles.centre}>
        <Text style={styles.body}>Setting up 2FA…</Text>
      </View>
    );
  }

  if (message && !factorId) {
    return (
      <View style={styles.centre}>
        <Text variant="titleMedium" style={styles.title}>
          Could not enable 2FA
        </Text>
        <Text style={styles.body}>{message}</Text>
        <Button mode="outlined" onPress={onCancelled} style={styles.button}>
          Back to Settings
        </Button>
      </View>
    );
  }

  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <Text variant="titleMedium" style={styles.title}>
        Enable Two-Factor Authentication
      </Text>
      <Text style={styles.body}>
        Same as Brelvan: open your authenticator app (Google Authenticator, Authy), choose “Enter a
        setup key”, paste the secret below, then enter the 6-digit code.
      </Text>
      {setupKey ? (
        <View style={styles.keyBox}>
          <Text style={styles.keyLabel}>Setup key (secret) — long-press to copy</Text>
          <Text selectable style={styles.key} testID="mfa-setup-key">
            {setupKey}
          </Text>
        </View>
      ) : null}
      <TextInput
        mode="outlined"
        value={code}
        placeholder="000000"
        keyboardType="number-pad"
        maxLength={6}
        editable={!busy}
        onChangeText={(text) => {
          setCode(text.replace(/[^0-9]/g, '').slice(0, 6));
          setMessage('');
        }}
        testID="mfa-code"
      />
      {message ? (
        <HelperText type="error" visible style={styles.error}>
          {message}
        </HelperText>
      ) : null}
      <Button
        mode="contained"
        onPress={() => void verify()}
        loading={busy}
        disabled={busy || !setupKey}
        style={styles.button}
        testID="mfa-enable"
      >
        Enable 2FA
      </Button>
      <Button mode="text" onPress={onCancelled} style={styles.button}>
        Cancel
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    justifyContent: 'center',
    padding: BrandTheme.spacing.lg,
    backgroundColor: BrandColors.bgDark,
  },
  form: {
    padding: BrandTheme.spacing.md,
    gap: BrandTheme.spacing.md,
  },
  title: {
    color: BrandColors.text,
    marginBottom: BrandTheme.spacing.sm,
  },
  body: {
    color: BrandColors.textLight,
  },
  keyBox: {
    padding: BrandTheme.spacing.md,
    borderRadius: BrandTheme.borderRadius.md,
    borderWidth: 1,
    borderColor: BrandColors.border,
    backgroundColor: BrandColors.bgSection,
  },
  keyLabel: {
    color: BrandColors.textLight,
    marginBottom: BrandTheme.spacing.xs,
  },
  key: {
    color: BrandColors.text,
    fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
    fontSize: 16,
    letterSpacing: 1,
  },
  error: {
    color: BrandColors.error,
  },
  button: {
    marginTop: BrandTheme.spacing.sm,
  },
});
