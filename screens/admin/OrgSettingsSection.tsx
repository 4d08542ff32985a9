/**
 * The organisation settings the sync API keeps: where the workbook is
 * stored, the schedule's time zone, the pay period's first day and who gets
 * incident reports. Each section saves only its own keys and has its own
 * busy flag, so they can be saved side by side; a save never reloads the
 * screen, and the fields keep what was typed.
 */
import { useState, type ReactNode } from 'react';
import { Alert, ScrollView, Share, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, List, Portal, Text, TextInput } from 'react-native-paper';

import { strings } from '../../config/strings';
import { BrandColors } from '../../config/theme';
import {
  managerEmailSavePlan,
  oneDriveSavePlan,
  payPeriodSavePlan,
  previewOnedriveFilePath,
  saveOrgSettings,
  scheduleTimeZoneSavePlan,
  type OrgSettingsFields,
  type SettingsSavePlan,
} from '../../services/admin/orgSettings';
import { syncApi } from '../../services/sync/syncApi';
import { SCHEDULE_TIMEZONE_OPTIONS, scheduleTimeZoneLabel } from '../../utils/scheduleTimeZones';
import { adminStyles, SectionHeading } from './adminUi';

/**
 * The typed texts and the zone live in the parent; this section keeps only its busy flags and
 * whether the zone dialog is open. Each edit therefore goes up through `onFieldChange` and comes
 * back as new `fields`.
 */
export interface OrgSettingsSectionProps {
  fields: OrgSettingsFields;
  /**
   * Called at each change of a field with its key and its whole new text, not with the difference.
   */
  onFieldChange: (field: keyof OrgSettingsFields, text: string) => void;
  /**
   * The zone taken as stored. It gives the "Current" line and the check mark in the dialog, and is
   * not a draft: picking a zone saves it directly.
   */
  zone: string;
  /** False when the latest load could not read the stored settings. */
  settingsRead: boolean;
  /**
   * Called only after a save has succeeded, so that the parent's zone follows the stored one
   * without a reload.
   */
  onZoneSaved: (zone: string) => void;
  loading: boolean;
}

/**
 * Takes precedence over the not-read note when both would apply.
 */
const NOT_CONFIGURED_NOTE = 'Sync service must be configured to save.';
export const SETTINGS_NOT_READ_NOTE =
  'The saved settings could not be read, so they cannot be changed here now. Tap "Retry loading settings" at the top.';
/** The current zone while the stored one is unknown: never the default passed off as stored. */
export const ZONE_NOT_READ = 'not read';

/**
 * 'refused' means `runPlan` has already told the user why, so callers must not show a second
 * alert. 'failed' carries its message because the callers present it differently: one of them adds
 * a share button.
 */
type Outcome = { kind: 'saved' } | { kind: 'failed'; message: string } | { kind: 'refused' };

/** Shows a refusal, or sends the change and shows "Saved"; a failure is left to the caller. */
async function runPlan(plan: SettingsSavePlan, setBusy: (busy: boolean) => void): Promise<Outcome> {
  // An invalid plan ends before the busy flag is touched and before anything is sent.
  if (plan.kind === 'invalid') {
    Alert.alert(plan.title, plan.message);
    return { kind: 'refused' };
  }
  // The setter belongs to the caller, which lets one function serve four sections while only the
  // section being saved shows as busy.
  setBusy(true);
  try {
    const outcome = await saveOrgSettings(plan.change, plan.failureFallback);
    // `Alert.alert` does not wait for the user, so the caller carries on at once, for example
    // closing the zone dialog while "Saved" is still on the screen.
    if (outcome.kind === 'saved') Alert.alert('Saved', plan.savedMessage);
    return outcome;
  } finally {
    // Runs before the caller gets the outcome, so the button is free again by the time a failure
    // alert appears, and also if the save throws.
    setBusy(false);
  }
}

/**
 * The block has no state of its own: value, busy flag and save handler all come from the section,
 * so two blocks can be drawn side by side without affecting each other.
 */
interface SingleSettingBlockProps {
  heading: string;
  hint: string;
  label: string;
  placeholder: string;
  value: string;
  fieldTestID: string;
  onChangeText: (text: string) => void;
  /** An e-mail address: the e-mail keyboard, with no capitals or corrections. */
  email?: boolean;
  saveTestID: string;
  onSave: () => void;
  saving: boolean;
  /**
   * False disables the button but not the field, so text can still be typed while saving is
   * impossible.
   */
  configured: boolean;
  /**
   * Null when saving is possible, in which case nothing is drawn under the field.
   */
  notConfiguredNote: ReactNode;
}

/** A setting of one field, saved by its own button beside it. */
function SingleSettingBlock(props: SingleSettingBlockProps) {
  // `as const` keeps 'email-address' and 'none' as literal types, which the input's props ask for;
  // as plain strings they would not fit. For other settings the empty object adds nothing, and the
  // input keeps its defaults.
  const emailProps = props.email
    ? ({ keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false } as const)
    : {};
  return (
    <View style={adminStyles.block}>
      <SectionHeading>{props.heading}</SectionHeading>
      <Text style={adminStyles.hint}>{props.hint}</Text>
      <View style={adminStyles.fieldRow}>
        <TextInput
          mode="outlined"
          label={props.label}
          accessibilityLabel={props.label}
          placeholder={props.placeholder}
          value={props.value}
          testID={props.fieldTestID}
          onChangeText={props.onChangeText}
          {...emailProps}
          style={adminStyles.flexField}
        />
        <Button
          mode="contained"
          onPress={props.onSave}
          loading={props.saving}
          disabled={props.saving || !props.configured}
          testID={props.saveTestID}
        >
          Save
        </Button>
      </View>
      {props.notConfiguredNote}
    </View>
  );
}

/**
 * Each save takes the same path: a plan function turns the typed text into a change or a refusal,
 * `runPlan` carries it out, and the handler deals with what is left, above all a failure. Plans
 * are built from the `fields` of the current render, so a save sends what was on screen when it
 * was pressed.
 */
export function OrgSettingsSection({
  fields,
  onFieldChange,
  zone,
  settingsRead,
  onZoneSaved,
  loading,
}: OrgSettingsSectionProps) {
  // A save from fields that were never filled from the stored settings would
  // overwrite them with blanks and defaults.
  const configured = syncApi.isConfigured() && settingsRead;
  const [oneDriveSaving, setOneDriveSaving] = useState(false);
  // Besides its button, this locks the zone dialog: its rows, its Close button and its dismissal.
  // A second zone cannot be picked while the first is still being stored.
  const [zoneSaving, setZoneSaving] = useState(false);
  const [payPeriodSaving, setPayPeriodSaving] = useState(false);
  const [recipientSaving, setRecipientSaving] = useState(false);
  const [zoneDialogShown, setZoneDialogShown] = useState(false);

  // The plan receives all the fields, though the header's rule holds that only this section's keys
  // are saved. On 'saved' or 'refused' the user has already had an alert, so only a failure goes
  // on.
  const handleSaveOneDrive = async () => {
    const outcome = await runPlan(oneDriveSavePlan(fields), setOneDriveSaving);
    if (outcome.kind !== 'failed') return;
    const message = outcome.message;
    Alert.alert(strings.alertError, message, [
      { text: 'OK', style: 'cancel' },
      {
        text: 'Share details',
        // Shares the same message the alert shows, so that it can be passed on without retyping.
        onPress: () => {
          // The sheet is a courtesy for support: when it cannot open, the alert already said it all.
          void Share.share({ message, title: 'Brelvan error' }).catch(() => undefined);
        },
      },
    ]);
  };

  // Takes the zone from the tapped row, as `fields` has no part in it. After a failure the dialog
  // stays open and the check mark stays on the old zone, ready for another choice.
  const handleSaveScheduleTimeZone = async (value: string) => {
    // The button that opens the dialog is disabled when saving is impossible, but the rows look
    // only at `zoneSaving`. This check covers a dialog that was already open when `configured`
    // turned false.
    if (!configured) return;
    const outcome = await runPlan(scheduleTimeZoneSavePlan(value), setZoneSaving);
    if (outcome.kind === 'saved') {
      // Tells the parent before the dialog closes, so the "Current" line can show the new zone
      // without reading the settings again.
      onZoneSaved(value);
      setZoneDialogShown(false);
    } else if (outcome.kind === 'failed') {
      Alert.alert(strings.alertError, outcome.message);
    }
  };

  // Hands only the pay period text to its plan, so unsaved edits in the other fields are neither
  // checked nor sent with it.
  const handleSavePayPeriod = async () => {
    const outcome = await runPlan(payPeriodSavePlan(fields.payPeriodStart), setPayPeriodSaving);
    if (outcome.kind === 'failed') Alert.alert(strings.alertError, outcome.message);
  };

  // An empty address is passed on to the plan rather than stopped here, because the hint gives it
  // a meaning: the OneDrive owner's address is used instead.
  const handleSaveManagerEmail = async () => {
    const outcome = await runPlan(managerEmailSavePlan(fields.managerEmail), setRecipientSaving);
    if (outcome.kind === 'failed') Alert.alert(strings.alertError, outcome.message);
  };

  // `configured` is false for either of two reasons, and the note names the one that applies. The
  // sync service is tested first, since without it rereading the settings would not make saving
  // possible. The same element is placed in all four sections.
  const notConfiguredNote = configured ? null : (
    <Text style={adminStyles.notConfigured}>
      {syncApi.isConfigured() ? SETTINGS_NOT_READ_NOTE : NOT_CONFIGURED_NOTE}
    </Text>
  );

  // The path preview is worked out from the typed folder and file names at each render, so it
  // shows what a save would give, not what is stored now. The zone section has no save button
  // because a tap on a row in the dialog saves at once. Until the settings have been read, its
  // "Current" line shows `ZONE_NOT_READ` instead of the `zone` value.
  return (
    <>
      <View style={adminStyles.block}>
        <SectionHeading>OneDrive / Excel Settings</SectionHeading>
        <Text style={adminStyles.hint}>
          Configure where sync stores the progress notes Excel file. OneDrive owner email must be a
          valid Microsoft 365 user. Leave Microsoft tenant ID blank to use the platform default.
        </Text>
        <TextInput
          mode="outlined"
          label="OneDrive owner email"
          accessibilityLabel="OneDrive owner email"
          placeholder="e.g. admin@yourorg.onmicrosoft.com"
          value={fields.ownerEmail}
          testID="settings-owner"
          onChangeText={(text) => onFieldChange('ownerEmail', text)}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          style={adminStyles.field}
        />
        <TextInput
          mode="outlined"
          label="Excel folder name"
          accessibilityLabel="Excel folder name"
          placeholder="Progress Notes App"
          value={fields.excelFolder}
          testID="settings-folder"
          onChangeText={(text) => onFieldChange('excelFolder', text)}
          style={adminStyles.field}
        />
        <TextInput
          mode="outlined"
          label="Excel file name"
          accessibilityLabel="Excel file name"
          placeholder="master progress notes.xlsx"
          value={fields.excelFileName}
          testID="settings-file"
          onChangeText={(text) => onFieldChange('excelFileName', text)}
          style={adminStyles.field}
        />
        <Text style={adminStyles.hint}>
          {`Full path in OneDrive: ${previewOnedriveFilePath(fields.excelFolder, fields.excelFileName)}`}
        </Text>
        <TextInput
          mode="outlined"
          label="Microsoft tenant ID (optional)"
          accessibilityLabel="Microsoft tenant ID (optional)"
          placeholder="Leave blank for platform default"
          value={fields.tenantId}
          testID="settings-tenant"
          onChangeText={(text) => onFieldChange('tenantId', text)}
          autoCapitalize="none"
          style={adminStyles.field}
        />
        <Button
          mode="contained"
          onPress={() => void handleSaveOneDrive()}
          loading={oneDriveSaving}
          disabled={oneDriveSaving || !configured}
        >
          Save OneDrive Settings
        </Button>
        {notConfiguredNote}
      </View>

      <Divider />
      <View style={adminStyles.block}>
        <SectionHeading>Schedule timezone (mobile app)</SectionHeading>
        <Text style={adminStyles.hint}>
          Wall-clock zone for scheduled shifts on the Schedule tab so times match Halvex. Also
          editable in Supabase → Table Editor → organizations → schedule_timezone (dropdown after
          enum migration).
        </Text>
        <Text
          style={adminStyles.rowText}
        >{`Current: ${settingsRead ? scheduleTimeZoneLabel(zone) : ZONE_NOT_READ}`}</Text>
        <View style={adminStyles.buttonRow}>
          <Button
            mode="outlined"
            icon="earth"
            onPress={() => setZoneDialogShown(true)}
            disabled={zoneSaving || !configured}
          >
            Choose timezone
          </Button>
        </View>
        {notConfiguredNote}
      </View>

      <Divider />
      <SingleSettingBlock
        heading="Pay Period Start Date"
        hint="First day of a pay period (DD/MM/YYYY). Used for the Excel Summary sheet fortnight grouping. Example: 13/01/2025 for a Monday start."
        label="Pay period start (DD/MM/YYYY)"
        placeholder="e.g. 13/01/2025"
        value={fields.payPeriodStart}
        fieldTestID="settings-pay-period"
        onChangeText={(text) => onFieldChange('payPeriodStart', text)}
        saveTestID="save-pay-period"
        onSave={() => void handleSavePayPeriod()}
        saving={payPeriodSaving}
        configured={configured}
        notConfiguredNote={notConfiguredNote}
      />

      <Divider />
      <SingleSettingBlock
        heading="Incident Report Recipient"
        hint="Email address that receives incident report notifications. Leave empty to use the OneDrive owner email."
        label="Incident report recipient email"
        placeholder="e.g. manager@yourorg.com.au"
        value={fields.managerEmail}
        fieldTestID="settings-recipient"
        onChangeText={(text) => onFieldChange('managerEmail', text)}
        email
        saveTestID="save-recipient"
        onSave={() => void handleSaveManagerEmail()}
        saving={recipientSaving}
        configured={configured}
        notConfiguredNote={notConfiguredNote}
      />

      <Portal>
        <Dialog
          visible={zoneDialogShown && !loading}
          onDismiss={() => setZoneDialogShown(false)}
          dismissable={!zoneSaving}
        >
          <Dialog.Title>Schedule timezone</Dialog.Title>
          <Dialog.ScrollArea style={styles.zoneList}>
            <ScrollView>
              {SCHEDULE_TIMEZONE_OPTIONS.map((option) => (
                <List.Item
                  key={option.value}
                  title={option.label}
                  titleNumberOfLines={4}
                  titleStyle={adminStyles.rowText}
                  disabled={zoneSaving}
                  onPress={() => void handleSaveScheduleTimeZone(option.value)}
                  accessibilityState={{ selected: option.value === zone, disabled: zoneSaving }}
                  right={(props) =>
                    option.value === zone ? (
                      <List.Icon {...props} icon="check" color={BrandColors.primary} />
                    ) : null
                  }
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setZoneDialogShown(false)} disabled={zoneSaving}>
              Close
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/**
 * Limits the height of the zone list, so a longer one scrolls inside the dialog instead of
 * stretching it.
 */
const styles = StyleSheet.create({
  zoneList: { maxHeight: 420 },
});
