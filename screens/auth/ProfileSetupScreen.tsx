/**
 * Asks a signed-in user without a display name for one: it goes on every
 * shift record (and, in the solo edition, on invoices).
 */
import { useState } from 'react';
import { Alert } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { useSession } from '../../app/session';
import { isTandry } from '../../config/brand';
import { strings } from '../../config/strings';
import { ProfileService } from '../../services/auth/profileService';
import { SetupCard, setupStyles } from './SetupCard';

export interface ProfileSetupScreenProps {
  /**
   * Optional, and it may be asynchronous: the submit awaits it, so the form stays busy until the
   * caller's follow-up work has finished.
   */
  onComplete?: () => void | Promise<void>;
}

export function ProfileSetupScreen({ onComplete }: ProfileSetupScreenProps) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const session = useSession();

  // Runs from both the keyboard's "done" key and the Continue button. The two checks come before
  // `busy` is set, so their early returns have no busy state to undo.
  const handleSubmit = async () => {
    // The trimmed name is what gets checked and saved: "  Ana Lee " is stored as "Ana Lee", and a
    // name of spaces alone counts as empty.
    const trimmed = name.trim();
    if (!trimmed) {
      return Alert.alert(
        strings.alertRequired,
        'Please enter your name. This will be used in your progress notes and documents.',
      );
    }
    // The user id is asked for at submit time rather than on render, so a session that ended while
    // the form was open is noticed here.
    const userId = await session.currentUserId();
    if (!userId) return Alert.alert(strings.alertError, 'Session expired. Please sign in again.');
    setBusy(true);
    try {
      const result = await ProfileService.setDisplayName(trimmed, userId);
      if (result.success) {
        // Awaited inside the `try`, so a rejection from the caller's callback ends in the same
        // general alert as a failed save, although the name has been stored by then.
        await onComplete?.();
      } else {
        // A refused save leaves the typed name in the field, ready for another attempt.
        Alert.alert('Error', result.error || 'Failed to save your name');
      }
    } catch (_error) {
      Alert.alert('Error', 'Something went wrong. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <SetupCard
      title="Welcome"
      subtitle={
        isTandry()
          ? 'Enter the name shown on your shift records and invoices. It is saved on this device and to your account when possible.'
          : 'Please enter your name. It will be used for your shift records, progress notes, and documents in OneDrive.'
      }
    >
      <TextInput
        testID="profile-name"
        mode="outlined"
        label={strings.labelYourName}
        accessibilityLabel={strings.labelYourName}
        placeholder={strings.placeholderDisplayName}
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={handleSubmit}
        editable={!busy}
        disabled={busy}
        style={setupStyles.field}
      />
      <Button mode="contained" onPress={handleSubmit} loading={busy} disabled={busy}>
        Continue
      </Button>
    </SetupCard>
  );
}
