/**
 * One staff member, for an administrator of the organisation: a password-reset
 * e-mail, removal from the organisation, the clients they may record shifts
 * for, and their pay summary from the organisation's workbook (the current
 * fortnight by pay category, all-time totals, the latest shifts).
 *
 * It loads when it opens, when it is shown for another staff member and on
 * pull-to-refresh, not on focus. A load answered after the screen moved on
 * to another staff member is dropped, so one member's figures never show
 * under another's name.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, Icon, Text } from 'react-native-paper';

import type { SettingsStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { BRAND } from '../../config/brand';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { getPayPeriodForDate } from '../../services/admin/payPeriods';
import {
  shiftsOfStaff,
  summariseAllTime,
  summarisePayPeriod,
} from '../../services/admin/paySummary';
import { isOwnAccount, staffDisplayLabel } from '../../services/admin/staffAdmin';
import {
  canRemoveStaff,
  canSendPasswordReset,
  loadStaffDetail,
  removeStaffMember,
  sendStaffPasswordReset,
  SHIFTS_NOT_CONFIGURED,
  staffDetailClock,
  type StaffDetailData,
  type StaffSource,
} from '../../services/admin/staffDetail';
import { ClientsService, type ClientOption } from '../../services/records/clientsService';
import type { PulledShift } from '../../services/sync/syncApiRecords';
import { localIsoDate } from '../../utils/dateUtils';
import { errorMessage } from '../../utils/errorMessage';
import { logWarn } from '../../utils/logger';
import {
  AllTimeSection,
  AssignedClientsSection,
  CurrentPeriodSection,
  RecentShiftsSection,
  UnreadSection,
} from './StaffDetailSections';

/**
 * The route carries the whole `user` record, not only an id, so the name, e-mail and role on this
 * page come from navigation and a refresh does not change them.
 */
export type StaffDetailScreenProps = NativeStackScreenProps<SettingsStackParamList, 'StaffDetail'>;

/**
 * Handed to `errorMessage` together with whatever a save throws. A failure that the service
 * reports in its result brings its own text instead.
 */
const SAVE_FALLBACK = 'Failed to save';

/** Until the first load has answered; the spinner shows meanwhile. */
const NOT_LOADED = { kind: 'failed', message: '' } as const;

/** Why a source has nothing to show, or null when it was read. */
function sourceProblem(source: StaffSource<unknown>): string | null {
  if (source.kind === 'read') return null;
  return source.kind === 'unconfigured' ? SHIFTS_NOT_CONFIGURED : source.message;
}

/**
 * Accepts any value because the role is not trusted to be text. Only the first letter changes:
 * 'admin' gives 'Admin', while a missing or non-text role gives '', which makes the render leave
 * out the chip.
 */
function roleLabel(role: unknown): string {
  const text = typeof role === 'string' ? role : '';
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

export function StaffDetailScreen({ route, navigation }: StaffDetailScreenProps) {
  const { user } = route.params;
  const session = useSession();
  const currentUserId = session.userId;
  const [clients, setClients] = useState<StaffSource<ClientOption[]>>(NOT_LOADED);
  const [tickedIds, setTickedIds] = useState<string[]>([]);
  // The staff member whose stored assignments the ticks hold. Saving replaces
  // every assignment, so ticks that are not theirs (a failed read) are never saved.
  const [ticksFor, setTicksFor] = useState<string | null>(null);
  const [shifts, setShifts] = useState<StaffSource<PulledShift[]>>(NOT_LOADED);
  const [anchor, setAnchor] = useState<StaffSource<string | null>>(NOT_LOADED);
  // The staff member whose load has finished; until it is the route's, the spinner shows.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [sendingReset, setSendingReset] = useState(false);
  const [saving, setSaving] = useState(false);

  // State updates land a render later; these refs stop a second tap from
  // starting the same action while the first one runs.
  const busy = useRef({ removing: false, sendingReset: false, saving: false });
  const mounted = useRef(true);
  const latestLoad = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadData = useCallback((): Promise<void> => {
    const ticket = ++latestLoad.current;
    return loadStaffDetail(user.id)
      .catch((error: unknown): StaffDetailData | null => {
        // The screen keeps what it showed; the sources report their own failures.
        logWarn('StaffDetailScreen loadData:', error);
        return null;
      })
      .then((data) => {
        if (!mounted.current || ticket !== latestLoad.current) return;
        if (data) {
          if (data.assignedClientIds) {
            setTickedIds(data.assignedClientIds);
            setTicksFor(user.id);
          } else {
            setTicksFor(null);
          }
          setClients(data.clients);
          setAnchor(data.payPeriodAnchor);
          setShifts(data.shifts);
        }
        setLoadedFor(user.id);
        setRefreshing(false);
      });
  }, [user.id]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // Today is read when the period is worked out: on opening and whenever the
  // loaded anchor changes.
  // Without the organisation's anchor the period is not known: the default
  // one would put the member's hours into the wrong fortnight.
  const period = useMemo(
    () =>
      anchor.kind === 'read'
        ? getPayPeriodForDate(localIsoDate(staffDetailClock.now()), anchor.value)
        : null,
    [anchor],
  );
  const ownShifts = useMemo(
    () => (shifts.kind === 'read' ? shiftsOfStaff(shifts.value, user.display_name) : null),
    [shifts, user],
  );
  const periodSummary = useMemo(
    () => (period && ownShifts ? summarisePayPeriod(ownShifts, period) : null),
    [ownShifts, period],
  );
  const allTime = useMemo(() => (ownShifts ? summariseAllTime(ownShifts) : null), [ownShifts]);
  // Why the pay figures cannot be shown, first that applies.
  const shiftsProblem = sourceProblem(shifts);
  const periodProblem = shiftsProblem ?? sourceProblem(anchor);

  const toggleClient = useCallback((clientId: string) => {
    setTickedIds((ids) =>
      ids.includes(clientId) ? ids.filter((id) => id !== clientId) : [...ids, clientId],
    );
  }, []);

  const handleSaveUserClients = async () => {
    if (busy.current.saving || ticksFor !== user.id) return;
    busy.current.saving = true;
    setSaving(true);
    try {
      const result = await ClientsService.setUserClients(user.id, tickedIds);
      if (!result.success) Alert.alert(strings.alertError, result.error);
    } catch (error) {
      Alert.alert(strings.alertError, errorMessage(error, SAVE_FALLBACK));
    } finally {
      busy.current.saving = false;
      if (mounted.current) setSaving(false);
    }
  };

  const handleSendPasswordReset = async () => {
    if (busy.current.sendingReset) return;
    busy.current.sendingReset = true;
    setSendingReset(true);
    try {
      const outcome = await sendStaffPasswordReset(user.email);
      if (outcome.kind === 'failed') {
        Alert.alert('Failed', outcome.message);
        return;
      }
      Alert.alert(
        'Code Sent',
        `A password reset code has been sent to ${user.email}. They can open ${BRAND.appName}, ` +
          'tap "Forgot password", enter their email and the code to set a new password.',
      );
    } finally {
      busy.current.sendingReset = false;
      if (mounted.current) setSendingReset(false);
    }
  };

  const removeConfirmed = async () => {
    if (busy.current.removing) return;
    busy.current.removing = true;
    setRemoving(true);
    try {
      const outcome = await removeStaffMember(user.id);
      if (outcome.kind === 'own-account') {
        Alert.alert('Cannot Delete', 'You cannot delete your own account.');
      } else if (outcome.kind === 'failed') {
        Alert.alert('Delete Failed', outcome.message);
      } else {
        Alert.alert('User Deleted', 'You can now re-invite them with a fresh invite.');
        navigation.goBack();
      }
    } finally {
      busy.current.removing = false;
      if (mounted.current) setRemoving(false);
    }
  };

  const handleDeleteUser = async () => {
    // The removal itself checks the signed-in user again.
    if (await isOwnAccount(user.id, currentUserId)) {
      Alert.alert('Cannot Delete', 'You cannot delete your own account.');
      return;
    }
    const name = user.display_name || user.email || 'this user';
    Alert.alert('Delete User', `Remove ${name}? They can be re-invited afterward.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void removeConfirmed() },
    ]);
  };

  if (loadedFor !== user.id) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={BrandColors.primary} />
      </View>
    );
  }

  const isAdmin = user.role === 'admin';
  const isSelf = currentUserId !== null && currentUserId === user.id;
  const email = typeof user.email === 'string' ? user.email.trim() : '';
  const hasEmail = email !== '';
  // An invited member without a name yet is titled by their address, shown once.
  const title = staffDisplayLabel(user);

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => {
            setRefreshing(true);
            void loadData();
          }}
          tintColor={BrandColors.primary}
          colors={[BrandColors.primary]}
        />
      }
    >
      <View style={styles.profile}>
        <Icon
          source={isAdmin ? 'shield-account' : 'account'}
          size={48}
          color={isAdmin ? BrandColors.accent : BrandColors.textLight}
        />
        <Text variant="titleLarge" style={styles.name}>
          {title}
        </Text>
        {title !== email ? <Text style={styles.email}>{email}</Text> : null}
        {roleLabel(user.role) ? (
          <Chip compact style={styles.chip} textStyle={styles.chipText}>
            {roleLabel(user.role)}
          </Chip>
        ) : null}
        <View style={styles.actions}>
          {canSendPasswordReset() && hasEmail ? (
            <Button
              mode="outlined"
              icon="lock-reset"
              onPress={() => void handleSendPasswordReset()}
              loading={sendingReset}
              disabled={sendingReset}
            >
              Send Password Reset
            </Button>
          ) : null}
          {isSelf ? null : (
            <Button
              mode="outlined"
              icon="account-remove-outline"
              textColor={BrandColors.error}
              onPress={() => void handleDeleteUser()}
              loading={removing}
              disabled={removing || !canRemoveStaff()}
            >
              Remove User
            </Button>
          )}
        </View>
      </View>

      <AssignedClientsSection
        clients={clients.kind === 'read' ? clients.value : []}
        clientsError={sourceProblem(clients)}
        tickedIds={tickedIds}
        saving={saving}
        readFailed={ticksFor !== user.id}
        onToggle={toggleClient}
        onSave={() => void handleSaveUserClients()}
      />
      {periodSummary ? (
        <CurrentPeriodSection summary={periodSummary} />
      ) : (
        <UnreadSection title="Current Pay Period" message={periodProblem} />
      )}
      {allTime ? (
        <AllTimeSection summary={allTime} />
      ) : (
        <UnreadSection title="All-Time Summary" message={shiftsProblem} />
      )}
      {ownShifts ? (
        <RecentShiftsSection shifts={ownShifts} />
      ) : (
        <UnreadSection title="Recent Shifts" message={shiftsProblem} />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md, paddingBottom: BrandTheme.spacing.xl },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.bgDark,
  },
  profile: {
    alignItems: 'center',
    backgroundColor: BrandColors.bgSection,
    borderRadius: BrandTheme.borderRadius.lg,
    borderWidth: 1,
    borderColor: BrandColors.border,
    padding: BrandTheme.spacing.md,
    marginBottom: BrandTheme.spacing.md,
  },
  // Centred, yet never wider than the card: a long name wraps.
  name: {
    color: BrandColors.text,
    marginTop: BrandTheme.spacing.sm,
    maxWidth: '100%',
    textAlign: 'center',
  },
  email: { color: BrandColors.textLight, marginTop: 2, maxWidth: '100%', textAlign: 'center' },
  chip: { marginTop: BrandTheme.spacing.sm, backgroundColor: BrandColors.bgLight },
  chipText: { color: BrandColors.text },
  actions: {
    alignSelf: 'stretch',
    gap: BrandTheme.spacing.sm,
    marginTop: BrandTheme.spacing.md,
  },
});
