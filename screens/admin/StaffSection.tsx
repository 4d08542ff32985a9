/**
 * The organisation's staff: each member's details, removal from the
 * organisation, and the clients each may record shifts for (the assignment
 * panel under the list).
 */
import { useRef, useState } from 'react';
import { Alert, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, Icon, IconButton, Text } from 'react-native-paper';

import type { StaffUser } from '../../app/navigation';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { isOwnAccount, staffDisplayLabel } from '../../services/admin/staffAdmin';
import { canRemoveStaff, removeStaffMember } from '../../services/admin/staffDetail';
import {
  ClientsService,
  type ClientRow,
  type ClientsReadResult,
} from '../../services/records/clientsService';
import {
  adminStyles,
  CollapsibleSection,
  listSummary,
  ReadFailure,
  SectionHeading,
  TickRow,
} from './adminUi';

/**
 * The lists, their read results and the reload belong to the screen. The component itself keeps
 * only the selection, its ticks and the marks for work under way.
 */
export interface StaffSectionProps {
  /**
   * Can hold entries while readError is set. The list then stays on screen under the failure
   * message, and the summary reads, for three entries, "3 staff members (not refreshed)".
   */
  staff: StaffUser[];
  /** Why the latest load could not read the staff; null when it did. */
  readError: string | null;
  /** The signed-in administrator's id, when the load found it. */
  currentUserId: string | null;
  /**
   * Ids go through String before they are compared with the ticks, which are strings. A numeric id
   * would never match in includes.
   */
  clients: ClientRow[];
  /**
   * False when the latest load could not read the clients: a save replaces
   * every assignment, so it is refused while the list may be missing some.
   */
  clientsRead: boolean;
  /** Starts the screen's load. */
  reload: () => Promise<void>;
  onOpenDetail: (user: StaffUser) => void;
}

/**
 * Used twice: by the check before the confirmation dialog and by the service's own-account outcome
 * after it.
 */
const CANNOT_DELETE = 'Cannot Delete';
const CANNOT_DELETE_SELF = 'You cannot delete your own account.';
/**
 * Takes precedence over the other panel messages, since without a full client list the member's
 * own assignments could not be edited anyway.
 */
const CLIENTS_NOT_LOADED =
  "Could not read the organisation's clients, so assignments cannot be changed now. Tap Retry in the Clients section.";
/**
 * Tapping the cog runs openUserAssignment again, which starts a fresh read.
 */
const ASSIGNMENTS_NOT_LOADED =
  "Could not load this staff member's assigned clients, so they cannot be changed now. Tap the cog to try again.";

/**
 * Two flows meet here. The cog selects a member, reads the stored assignments into the ticks, and
 * Save writes them back whole. The bin checks for the own account, asks for confirmation, removes
 * the member and reloads. selected, ticked, ticksFor and readFailed belong together, so a change
 * of selection must reset all four.
 */
export function StaffSection({
  staff,
  readError,
  currentUserId,
  clients,
  clientsRead,
  reload,
  onOpenDetail,
}: StaffSectionProps) {
  // Collapses the list only. The assignment panel is rendered outside the collapsible section and
  // stays visible when the list is closed.
  const [open, setOpen] = useState(true);
  // Null hides the panel. It keeps the member object from the moment the cog was tapped, not a
  // lookup in the current staff list.
  const [selected, setSelected] = useState<StaffUser | null>(null);
  const [ticked, setTicked] = useState<string[]>([]);
  // The member whose stored assignments the ticks hold. Saving replaces every
  // assignment, so until the read has answered for the member shown (or when
  // it failed) the ticks are not theirs and must not be saved.
  const [ticksFor, setTicksFor] = useState<string | null>(null);
  // ticksFor is null both while a read is running and after it failed. This flag tells the two
  // apart, so the panel shows a message instead of an endless spinner.
  const [readFailed, setReadFailed] = useState(false);
  const [assignBusy, setAssignBusy] = useState(false);
  // One removal at a time: the member's bin turns into a spinner and the other bins are disabled
  // until this is null again.
  const [removingId, setRemovingId] = useState<string | null>(null);
  // Only the answer to the latest selection may set the ticks.
  const request = useRef(0);

  const openUserAssignment = (member: StaffUser) => {
    // Each selection takes the next number. If A is tapped (1) and then B (2), a late answer for A
    // finds 1 !== 2 and is dropped, so A's clients never appear as B's.
    const asked = ++request.current;
    setSelected(member);
    setOpen(true);
    // Cleared before the read starts, otherwise the previous member's ticks would stand under the
    // new name until the answer came.
    setTicked([]);
    setTicksFor(null);
    setReadFailed(false);
    void ClientsService.readUserClients(member.id)
      // The read reports its own failures; a throw counts as one all the same.
      .catch((error: unknown): ClientsReadResult => ({ success: false, error: String(error) }))
      .then((read) => {
        if (asked !== request.current) return;
        if (read.success) {
          setTicked(read.clients.map((client) => String(client.id)));
          // Set after success even when the list is empty. A member with no clients can therefore
          // be edited, unlike one whose assignments are still unknown.
          setTicksFor(member.id);
        } else {
          // ticksFor stays null on this path, which keeps the rows and the Save button disabled.
          setReadFailed(true);
        }
      });
  };

  const closeAssignment = () => {
    // Makes a read still under way out of date. Without this its answer would fill the ticks after
    // the panel had closed.
    request.current += 1;
    setSelected(null);
    setTicked([]);
    setTicksFor(null);
    setReadFailed(false);
  };

  const toggleUserClient = (id: string) => {
    // Works from the latest ticks, so quick taps do not overwrite each other. From ['1', '2'],
    // toggling '2' gives ['1'] and toggling '3' gives ['1', '2', '3'].
    setTicked((now) => (now.includes(id) ? now.filter((t) => t !== id) : [...now, id]));
  };

  const handleSaveUserClients = async () => {
    // Repeats the conditions that disable the button, so the rule holds however this is called.
    if (!selected || ticksFor !== selected.id || !clientsRead) return;
    setAssignBusy(true);
    try {
      const result = await ClientsService.setUserClients(selected.id, ticked);
      // A reported failure shows the service's own text, a thrown one the fixed text below. The
      // ticks survive both, so the user can press Save again.
      if (!result.success) Alert.alert(strings.alertError, result.error);
    } catch (_error) {
      Alert.alert(strings.alertError, 'Failed to save');
    } finally {
      setAssignBusy(false);
    }
  };

  const removeMember = async (member: StaffUser) => {
    // Tested before removingId is set, so an unconfigured service never shows a spinner.
    if (!canRemoveStaff()) {
      Alert.alert('Not Configured', 'Sync service must be configured to delete users.');
      return;
    }
    setRemovingId(member.id);
    try {
      const outcome = await removeStaffMember(member.id);
      switch (outcome.kind) {
        // The service can give this answer itself, so the case is needed even though
        // handleDeleteUser has already checked.
        case 'own-account':
          Alert.alert(CANNOT_DELETE, CANNOT_DELETE_SELF);
          return;
        case 'failed':
          Alert.alert('Delete Failed', outcome.message);
          return;
        case 'done':
          // Closed before the reload, so the panel does not go on offering assignments for someone
          // just removed.
          closeAssignment();
          // Not awaited: the message appears at once, and the removed member's row may remain
          // until the load finishes.
          void reload();
          Alert.alert('User Deleted', 'You can now re-invite them with a fresh invite.');
      }
    } finally {
      // Runs after the returns inside the switch too, otherwise the bins would stay disabled.
      setRemovingId(null);
    }
  };

  const handleDeleteUser = async (member: StaffUser) => {
    // Needed although the own row has no bin: when currentUserId is null that row cannot be
    // recognised and its bin is shown.
    if (await isOwnAccount(member.id, currentUserId)) {
      Alert.alert(CANNOT_DELETE, CANNOT_DELETE_SELF);
      return;
    }
    // Alert.alert does not wait for an answer. The removal starts from the Delete button's
    // handler, and Cancel just closes the dialog.
    Alert.alert(
      'Delete User',
      `Remove ${staffDisplayLabel(member)}? They can be re-invited afterward.`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void removeMember(member) },
      ],
    );
  };

  return (
    <>
      <CollapsibleSection
        title="Staff – client assignments"
        icon="account-multiple"
        summary={listSummary(staff.length, 'staff member', 'No staff yet', readError !== null)}
        open={open}
        onToggle={() => setOpen((was) => !was)}
      >
        <Text style={adminStyles.hint}>
          Tap a staff member to view their details and pay. Use the cog icon to manage client
          assignments, or the delete icon to remove someone from the org.
        </Text>
        {readError ? <ReadFailure message={readError} onRetry={() => void reload()} /> : null}
        {staff.length === 0 ? (
          readError ? null : (
            <Text style={adminStyles.muted}>No staff found.</Text>
          )
        ) : (
          staff.map((member) => {
            const label = staffDisplayLabel(member);
            // Affects the icon, the chip and the spoken label only. Other administrators can be
            // removed like anyone else.
            const admin = member.role === 'admin';
            const own = currentUserId !== null && member.id === currentUserId;
            return (
              <View key={member.id} style={adminStyles.listRow}>
                <Pressable
                  style={styles.memberMain}
                  onPress={() => onOpenDetail(member)}
                  accessibilityRole="button"
                  accessibilityLabel={`${label}${admin ? ', administrator' : ''}. Open staff details.`}
                >
                  <Icon
                    source={admin ? 'shield-account' : 'account'}
                    size={22}
                    color={admin ? BrandColors.accent : BrandColors.textLight}
                  />
                  <Text style={adminStyles.rowName} numberOfLines={3}>
                    {label}
                  </Text>
                  <Icon source="chevron-right" size={20} color={BrandColors.textLight} />
                </Pressable>
                {admin ? (
                  <Chip compact style={styles.chip}>
                    Admin
                  </Chip>
                ) : null}
                <IconButton
                  icon="account-cog-outline"
                  accessibilityLabel={`Manage client assignments for ${label}`}
                  onPress={() => openUserAssignment(member)}
                />
                {own ? null : removingId === member.id ? (
                  <ActivityIndicator size="small" style={styles.removing} />
                ) : (
                  <IconButton
                    icon="delete-outline"
                    iconColor={BrandColors.error}
                    accessibilityLabel={`Remove ${label} from the organization`}
                    disabled={removingId !== null}
                    onPress={() => void handleDeleteUser(member)}
                  />
                )}
              </View>
            );
          })
        )}
      </CollapsibleSection>

      {selected ? (
        <View style={adminStyles.block} testID="assignment-panel">
          <SectionHeading>{`Clients for ${staffDisplayLabel(selected)}`}</SectionHeading>
          <Text style={adminStyles.hint}>
            Check the clients this user can select when recording shifts.
          </Text>
          {!clientsRead ? (
            <Text style={adminStyles.notConfigured}>{CLIENTS_NOT_LOADED}</Text>
          ) : readFailed ? (
            <Text style={adminStyles.notConfigured}>{ASSIGNMENTS_NOT_LOADED}</Text>
          ) : ticksFor !== selected.id ? (
            <ActivityIndicator
              size="small"
              style={styles.reading}
              accessibilityLabel="Loading assigned clients"
            />
          ) : null}
          {clients.map((client) => (
            <TickRow
              key={client.id}
              label={client.name}
              ticked={ticked.includes(String(client.id))}
              onPress={() => toggleUserClient(String(client.id))}
              disabled={ticksFor !== selected.id}
            />
          ))}
          <Button
            mode="contained"
            onPress={() => void handleSaveUserClients()}
            loading={assignBusy}
            disabled={assignBusy || ticksFor !== selected.id || !clientsRead}
            style={styles.save}
          >
            Save Assignments
          </Button>
        </View>
      ) : null}
    </>
  );
}

/**
 * memberMain fills the width left by the chip and the buttons, so a tap anywhere on that part of
 * the row opens the details.
 */
const styles = StyleSheet.create({
  memberMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: BrandTheme.spacing.sm,
    paddingVertical: 10,
  },
  chip: { marginRight: BrandTheme.spacing.xs },
  removing: { marginHorizontal: 14 },
  reading: { alignSelf: 'flex-start', marginVertical: BrandTheme.spacing.xs },
  save: { marginTop: BrandTheme.spacing.sm },
});
