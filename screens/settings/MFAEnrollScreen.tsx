/**
 * Adds an authenticator-app (TOTP) second factor to the signed-in account.
 * Shown by the settings screen in place of its own content; not a route.
 * The setup key is shown as text to paste into the app (no QR code), and
 * one code from that app makes the factor verified.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { BrandColors, BrandTheme } from '../../config/theme';
import { isSupabaseConfigured } from '../../services/auth/authService';
import { CODE_REQUIRED } from '../../services/auth/secondFactor';
import {
  NOT_CONFIGURED,
  startTotpEnrollment,
  verifyTotpEnrollment,
} from '../../services/auth/twoFactor';

/**
 * Runs one enrolment per visit: an effect asks startTotpEnrollment for a factor id and a setup
 * key, and the form then sends the typed code with that id to verifyTotpEnrollment. The factor id
 * steers the rendering: while it is empty the screen shows progress or a failure with a way back,
 * and once it is set the key and the code field appear. Both steps share the busy flag and the
 * message line. Success leaves through onEnrolled, and the Back and Cancel buttons through
 * onCancelled.
 */
export interface MFAEnrollScreenProps {
  onEnrolled: () => void;
  onCancelled: () => void;
}

export function MFAEnrollScreen({ onEnrolled, onCancelled }: MFAEnrollScreenProps) {
  // An empty id means that no factor has been created yet. It is set together with the setup key
  // from the same answer, so the key on screen belongs to the id that verify sends.
  const [factorId, setFactorId] = useState('');
  const [setupKey, setSetupKey] = useState('');
  const [code, setCode] = useState('');
  // Enrolment starts at once when the service is there: show it as running from the first frame.
  const [busy, setBusy] = useState(isSupabaseConfigured);
  const [message, setMessage] = useState('');
  // Read after each await, because the user can cancel while a request is still running.
  const mounted = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    // Set again here and not only in useRef: when React runs effects twice, the first cleanup
    // leaves false behind and the ref keeps it.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The empty dependency list keeps this function the same across renders, so the effect that
  // calls it is not triggered again by a state change.
  const enroll = useCallback(async () => {
    if (!isSupabaseConfigured) {
      setMessage(NOT_CONFIGURED);
      return;
    }
    setBusy(true);
    setMessage('');
    try {
      const enrolment = await startTotpEnrollment();
      // Returning here still runs the finally block, which is why that block checks mounted for
      // itself.
      if (!mounted.current) return;
      if (enrolment.ok) {
        setFactorId(enrolment.factorId);
        setSetupKey(enrolment.setupKey);
      } else {
        setMessage(enrolment.message);
        Alert.alert('2FA setup', enrolment.message);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, []);

  useEffect(() => {
    // Once per visit, also when the renderer mounts effects twice.
    if (started.current) return;
    // Set before the request and not after its answer, since a second effect pass would come while
    // the first request is still pending and would start another enrolment.
    started.current = true;
    void enroll();
  }, [enroll]);

  const verify = async () => {
    const typed = code.replace(/\s/g, '');
    // A short code such as 12345 is refused here without a request, and busy stays false so the
    // field can be corrected at once.
    if (typed.length < 6) {
      setMessage(CODE_REQUIRED);
      return;
    }
    if (!factorId) return;
    setBusy(true);
    setMessage('');
    try {
      const verified = await verifyTotpEnrollment(factorId, typed);
      if (verified.ok) {
        // Also after a Cancel that came too late: the factor is on, and the
        // settings screen must show it.
        onEnrolled();
      } else if (mounted.current) {
        setMessage(verified.message);
      }
    } finally {
      // onEnrolled lets the parent take this screen away, so busy is cleared only if the screen is
      // still there, as after a refused code.
      if (mounted.current) setBusy(false);
    }
  };

  // Covers the first step only. While a code is being checked the factor id is already set, so the
  // form stays in place with its button loading.
  if (busy && !factorId) {
    return (
      <View style={styles.centre}>
        <Text style={styles.body}>Setting up 2FA…</Text>
      </View>
    );
  }

  // A failed enrolment ends here because no id was stored. A refused code keeps the id, so its
  // message appears under the field instead and the user can try again with the same key.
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
        accessibilityLabel="6-digit code"
        keyboardType="number-pad"
        maxLength={6}
        editable={!busy}
        onChangeText={(text) => {
          // Keeps digits only, so 12a4 is stored as 124.
          setCode(text.replace(/[^0-9]/g, '').slice(0, 6));
          // Editing the code removes the error that belonged to the previous attempt.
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

/**
 * The key style picks a fixed-width font for each platform, Menlo on iOS and monospace elsewhere.
 */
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
