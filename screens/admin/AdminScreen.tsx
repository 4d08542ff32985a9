/**
 * The administrator screen (organisation edition): clients and their CSV
 * import, medication box types, staff with invitations and client
 * assignments, and the organisation settings. Each part is a section of its
 * own; this screen holds what they share (the lists, the settings fields)
 * and the load that fills it.
 *
 * While a load runs only a busy indicator shows, but the sections stay
 * mounted underneath: their dialogs, typed texts and ticks come back as
 * they were once the load is over.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Alert, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import type { SettingsStackParamList, StaffUser } from '../../app/navigation';
import { useSession } from '../../app/session';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { loadAdminData } from '../../services/admin/adminLoad';
import {
  DEFAULT_SCHEDULE_TIME_ZONE,
  EMPTY_SETTINGS_FIELDS,
  settingsFieldsFrom,
  type OrgSettingsFields,
} from '../../services/admin/orgSettings';
import type { ClientRow } from '../../services/records/clientsService';
import type { MedicationBoxType } from '../../services/records/medicationConfigService';
import { ClientMedicationDialog } from './ClientMedicationDialog';
import { ClientsSection } from './ClientsSection';
import { InviteSection } from './InviteSection';
import { MedicationBoxesSection } from './MedicationBoxesSection';
import { OrgSettingsSection } from './OrgSettingsSection';
import { StaffSection } from './StaffSection';

/** Each list's failure text from the latest load; null when it was read. */
interface AdminReadErrors {
  clients: string | null;
  staff: string | null;
  boxTypes: string | null;
}

const NO_READ_ERRORS: AdminReadErrors = { clients: null, staff: null, boxTypes: null };

export interface AdminScreenProps {
  /** The settings stack's navigation; absent only where the screen is shown on its own. */
  navigation?: Pick<NativeStackNavigationProp<SettingsStackParamList, 'Admin'>, 'navigate'>;
}

export function AdminScreen({ navigation }: AdminScreenProps) {
  // Loads may overlap (the one after an add while an import's runs): the
  // indicator stays until the last has finished.
  const [runningLoads, setRunningLoads] = useState(0);
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  const [clients, setClients] = useState<ClientRow[]>([]);
  const [boxTypes, setBoxTypes] = useState<MedicationBoxType[]>([]);
  const [staff, setStaff] = useState<StaffUser[]>([]);
  const [currentUserId, setCurrentUserId] = useState<string | null>(null);
  const [readErrors, setReadErrors] = useState<AdminReadErrors>(NO_READ_ERRORS);
  const [settingsError, setSettingsError] = useState<string | null>(null);
  const [settingsRead, setSettingsRead] = useState(false);
  const [settingsFields, setSettingsFields] = useState<OrgSettingsFields>(EMPTY_SETTINGS_FIELDS);
  const [zone, setZone] = useState(DEFAULT_SCHEDULE_TIME_ZONE);
  const [medicationClient, setMedicationClient] = useState<ClientRow | null>(null);
  const started = useRef(false);
  const { currentUserId: readCurrentUserId } = useSession();

  const loading = runningLoads > 0 || !firstLoadDone;

  const loadData = useCallback(async () => {
    setRunningLoads((n) => n + 1);
    try {
      const [data, userId] = await Promise.all([loadAdminData(), readCurrentUserId()]);
      // A list that could not be read keeps what the last load showed, under
      // its section's failure text; it is never replaced by an empty one.
      setReadErrors({
        clients: data.clients.ok ? null : data.clients.message,
        staff: data.staff.ok ? null : data.staff.message,
        boxTypes: data.boxTypes.ok ? null : data.boxTypes.message,
      });
      if (data.clients.ok) setClients(data.clients.value);
      if (data.staff.ok) setStaff(data.staff.value);
      if (data.boxTypes.ok) setBoxTypes(data.boxTypes.value);
      setCurrentUserId(userId || null);
      const { settings, errorText } = data.settings;
      setSettingsError(errorText);
      // Settings that were not read are not shown as empty fields or as the
      // default zone, and cannot be saved over the stored ones from here.
      setSettingsRead(errorText === null);
      if (errorText === null) {
        const shown = settingsFieldsFrom(settings);
        setSettingsFields(shown.fields);
        setZone(shown.zone);
      }
    } catch (_error) {
      // The lists of the previous load stay.
      Alert.alert(strings.alertError, 'Failed to load data');
    } finally {
      setRunningLoads((n) => n - 1);
      setFirstLoadDone(true);
    }
  }, [readCurrentUserId]);

  useEffect(() => {
    // Once: coming back from the staff detail does not reload.
    if (started.current) return;
    started.current = true;
    void loadData();
  }, [loadData]);

  const setSettingsField = useCallback((field: keyof OrgSettingsFields, text: string) => {
    setSettingsFields((now) => ({ ...now, [field]: text }));
  }, []);

  return (
    <View style={styles.root}>
      {loading ? (
        <View style={styles.busy}>
          <ActivityIndicator size="large" color={BrandColors.primary} testID="admin-loading" />
        </View>
      ) : null}
      <ScrollView
        style={loading ? styles.hidden : undefined}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="admin-sections"
      >
        {settingsError ? (
          <View style={styles.banner}>
            <Text style={styles.bannerText}>{settingsError}</Text>
            <Button mode="outlined" onPress={() => void loadData()} style={styles.bannerButton}>
              Retry loading settings
            </Button>
          </View>
        ) : null}
        <ClientsSection
          clients={clients}
          readError={readErrors.clients}
          loading={loading}
          reload={loadData}
          onOpenMedication={setMedicationClient}
        />
        <Divider />
        <MedicationBoxesSection
          boxTypes={boxTypes}
          readError={readErrors.boxTypes}
          reload={loadData}
          setBoxTypes={setBoxTypes}
          loading={loading}
        />
        <Divider />
        <InviteSection loading={loading} reload={loadData} />
        <Divider />
        <OrgSettingsSection
          fields={settingsFields}
          onFieldChange={setSettingsField}
          zone={zone}
          settingsRead={settingsRead}
          onZoneSaved={setZone}
          loading={loading}
        />
        <Divider />
        <StaffSection
          staff={staff}
          readError={readErrors.staff}
          currentUserId={currentUserId}
          clients={clients}
          clientsRead={readErrors.clients === null}
          reload={loadData}
          onOpenDetail={(user) => navigation?.navigate('StaffDetail', { user })}
        />
      </ScrollView>
      {medicationClient ? (
        <ClientMedicationDialog
          key={medicationClient.id}
          client={medicationClient}
          boxTypes={boxTypes}
          loading={loading}
          onClose={() => setMedicationClient(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
  content: { paddingBottom: BrandTheme.spacing.xl },
  banner: {
    margin: BrandTheme.spacing.md,
    padding: BrandTheme.spacing.md,
    borderRadius: BrandTheme.borderRadius.md,
    borderWidth: 1,
    borderColor: BrandColors.error,
    backgroundColor: BrandColors.bgSection,
  },
  bannerText: { color: BrandColors.text },
  bannerButton: { marginTop: BrandTheme.spacing.sm, alignSelf: 'flex-start' },
});
