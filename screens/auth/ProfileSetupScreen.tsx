/**
 * Asks a signed-in user without a display name for one: it goes on every
 * shift record (and, in the solo edition, on invoices).
 */
import { useState } from 'react';
import { Alert, KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import { isTandry } from '../../config/brand';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { AuthService } from '../../services/AuthService';
import { ProfileService } from '../../services/ProfileService';

export interface ProfileSetupScreenProps {
  onComplete?: () => void | Promise<void>;
}

export function ProfileSetupScreen({ onComplete }: ProfileSetupScreenProps) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);

  const handleSubmit = async () => {
    const trimmed = name.trim();
    if (!trimmed) {
      return Alert.alert(
        strings.alertRequired,
        'Please enter your name. This will be used in your progress notes and documents.',
      );
    }
    const userId = await AuthService.getCurrentUserId();
    if (!userId) return Alert.alert(strings.alertError, 'Session expired. Please sign in again.');
    setBusy(true);
    try {
      const result = await ProfileService.setDisplayName(trimmed, userId);
      if (result.success) {
        await onComplete?.();
      } else {
        Alert.alert('Error', result.error || 'Failed to save your name');
      }
    } catch (_error) {
      Alert.alert('Error', 'Something went wrong. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Card.Content>
            <Text variant="headlineSmall" style={styles.title}>
              Welcome
            </Text>
            <Text style={styles.subtitle}>
              {isTandry()
                ? 'Enter the name shown on your shift records and invoices. It is saved on this device and to your account when possible.'
                : 'Please enter your name. It will be used for your shift records, progress notes, and documents in OneDrive.'}
            </Text>
            <TextInput
              testID="profile-name"
              mode="outlined"
              label={strings.labelYourName}
              placeholder={strings.placeholderDisplayName}
              value={name}
              onChangeText={setName}
              autoCapitalize="words"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={handleSubmit}
              editable={!busy}
              disabled={busy}
              style={styles.field}
            />
            <Button mode="contained" onPress={handleSubmit} loading={busy} disabled={busy}>
              Continue
            </Button>
          </Card.Content>
        </Card>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export default ProfileSetupScreen;

const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: BrandColors.bgDark },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: BrandTheme.spacing.lg },
  card: { width: '100%', maxWidth: 400, alignSelf: 'center', backgroundColor: BrandColors.bgSection },
  title: { color: BrandColors.text, marginBottom: BrandTheme.spacing.sm },
  subtitle: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.lg },
  field: { marginBottom: BrandTheme.spacing.md },
});
