/**
 * Inviting a staff member by e-mail: the sync API sends the invitation and
 * creates the account, which the staff list shows after the reload.
 */
import { useState } from 'react';
import { Alert, View } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { strings } from '../../config/strings';
import { inviteStaffMember } from '../../services/admin/staffAdmin';
import { adminStyles, SectionHeading } from './adminUi';

/**
 * The parent owns the load. The section asks for one after an invitation is sent, and uses
 * `loading` only to hide its dialog meanwhile.
 */
export interface InviteSectionProps {
  loading: boolean;
  /** Starts the screen's load. */
  reload: () => Promise<void>;
}

export function InviteSection({ loading, reload }: InviteSectionProps) {
  const [shown, setShown] = useState(false);
  // Survives closing the dialog, so an address typed before a dismissal is still there on
  // reopening. It is emptied once an invitation has been sent.
  const [inviteText, setInviteText] = useState('');
  // While true, the dialog cannot be dismissed and both of its buttons are disabled, so it is
  // still open when the outcome arrives.
  const [busy, setBusy] = useState(false);

  // Hands over the text exactly as typed. The checks belong to `inviteStaffMember`, which answers
  // with 'required' or 'invalid' instead of this handler testing the address first.
  const handleInviteUser = async () => {
    setBusy(true);
    try {
      const outcome = await inviteStaffMember(inviteText);
      // Only 'sent' closes the dialog and clears the field. The other kinds show their alert and
      // return, leaving the address in place to be corrected or sent again.
      switch (outcome.kind) {
        case 'required':
          Alert.alert(strings.alertRequired, 'Please enter an email address.');
          return;
        case 'invalid':
          Alert.alert('Invalid Email', outcome.message);
          return;
        // Kept apart from 'failed' because the remedy lies in setting up the backend, not in
        // changing the address or trying again.
        case 'notConfigured':
          Alert.alert(
            'Not Configured',
            'The sync service is not configured. Invites require the backend API to be set up.',
          );
          return;
        case 'failed':
          Alert.alert('Invite Failed', outcome.message);
          return;
        // The alert names `outcome.address`, the address the service reports, rather than the raw
        // text of the field, which has just been cleared.
        case 'sent':
          setShown(false);
          setInviteText('');
          Alert.alert(
            'Invite Sent',
            `An invitation email has been sent to ${outcome.address}. They can set a password and sign in.`,
          );
          // Started last and not awaited, so the busy flag does not wait for the load to end.
          void reload();
      }
    } finally {
      // Also runs after the early returns in the switch, so each outcome leaves the dialog usable
      // again.
      setBusy(false);
    }
  };

  return (
    <View style={adminStyles.block}>
      <View style={[adminStyles.fieldRow, { justifyContent: 'space-between' }]}>
        <SectionHeading>Invite User</SectionHeading>
        <Button
          mode="contained"
          icon="email-plus-outline"
          onPress={() => setShown(true)}
          testID="open-invite"
        >
          Send Invite
        </Button>
      </View>
      <Text style={adminStyles.hint}>
        Invite a staff member by email. They will receive an email to set a password and sign in.
      </Text>

      <Portal>
        <Dialog visible={shown && !loading} onDismiss={() => setShown(false)} dismissable={!busy}>
          <Dialog.Title>Invite User</Dialog.Title>
          <Dialog.Content>
            <TextInput
              mode="outlined"
              label={strings.labelEmailAddress}
              accessibilityLabel={strings.labelEmailAddress}
              placeholder={strings.placeholderEmail}
              value={inviteText}
              testID="invite-email"
              onChangeText={setInviteText}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setShown(false)} disabled={busy}>
              Cancel
            </Button>
            <Button
              onPress={() => void handleInviteUser()}
              loading={busy}
              disabled={busy}
              testID="send-invite"
            >
              Send Invite
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}
