/**
 * Shows, adds or edits the incident report of one recorded shift. The shift
 * form opens it right after saving a shift with incidents (and hands over
 * its reset as `onIncidentSaved`); the history opens it from a card,
 * read-only once the report is synced. In the organisation edition every
 * save also asks the sync API to e-mail the report.
 *
 * Staff and client names always come from the shift. A stored incident time
 * is shown exactly as it was typed: only the shift's finish time, where it
 * stands in for a missing one, is put into the app's own time form.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Alert, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../app/navigation';
import { ClientDropdown } from '../../components/ClientDropdown';
import { LabelledField } from '../../components/LabelledField';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { DatabaseService } from '../../services/database/databaseService';
import type { IncidentReportRow } from '../../services/database/shiftTypes';
import { checkIncidentReport, saveIncidentReport } from '../../services/records/incidentReports';
import { formatDateForDisplay, normalizeTimeString } from '../../utils/dateUtils';
import { RecordFormFrame } from './RecordFormFrame';
import { fieldRecord, fieldText } from './shiftRecordFields';
import { useFillOnce } from './useFillOnce';

export type IncidentReportFormProps = NativeStackScreenProps<RootStackParamList, 'IncidentReport'>;

/**
 * The tests press the save button by its text and compare the saved message word for word, so a
 * change of wording here has to be made there too.
 */
export const INCIDENT_TEXTS = {
  loadFailed: 'Failed to load incident report',
  saved: 'Incident report saved successfully',
  savedEmailFailed: 'Incident report saved, but email failed to send.',
  saveButton: 'Save Incident Report',
  majorIncident: 'Major Incident: ',
} as const;

/**
 * The part of the form that a report alone can supply. Names, date and time are kept apart from it
 * because the shift can provide them when there is no report.
 */
interface ReportFields {
  incidentType: string;
  description: string;
  immediateAction: string;
  reportedTo: string;
  followUp: string;
  majorIncident: boolean;
}

/**
 * Reads the snake_case columns of a report, whether it came on a card or from the store. Anything
 * that is not a string, such as null or a missing key, becomes '' so that the text inputs always
 * get a string. The major flag counts as set for 1; null gives 0 and a missing value gives NaN,
 * and both mean false.
 */
function reportFields(report: Record<string, unknown> | IncidentReportRow): ReportFields {
  const r = report as Record<string, unknown>;
  const text = (field: string) => (typeof r[field] === 'string' ? (r[field] as string) : '');
  return {
    incidentType: text('incident_type'),
    description: text('description'),
    immediateAction: text('immediate_action'),
    reportedTo: text('reported_to'),
    followUp: text('follow_up'),
    majorIncident: Number(r.major_incident) === 1,
  };
}

/**
 * The starting values of the form, worked out once from what the caller passed.
 */
export interface IncidentFields {
  staffName: string;
  clientName: string;
  incidentDate: string;
  incidentTime: string;
  report: ReportFields;
  /** True when the shift and its report are still to be read from the store. */
  readStore: boolean;
}

const EMPTY_REPORT: ReportFields = {
  incidentType: '',
  description: '',
  immediateAction: '',
  reportedTo: '',
  followUp: '',
  majorIncident: false,
};

/**
 * The fields as the caller's shift record gives them: a new report starts at
 * the shift's date and (normalised) finish time; a report's own time is shown
 * as stored.
 */
export function initialIncidentFields(
  shift: Record<string, unknown> | null,
  shiftId: number | null | undefined,
): IncidentFields {
  // A card without a report gives nothing here, and the later lines then fall back to the shift
  // and to EMPTY_REPORT.
  const report = fieldRecord(shift, 'incidentReport');
  const shiftDate = fieldText(shift, 'date');
  // Both spellings are asked for because callers hand over shifts with snake_case as well as
  // camelCase keys.
  const finish = normalizeTimeString(fieldText(shift, 'finish_time', 'finishTime'));
  // The || makes an empty report value fall through to the shift: a report time of '' with a
  // finish time of 16:45 shows 16:45, while '9.30' is kept. The id is compared with undefined and
  // null rather than tested for truth, so an id of 0 still counts as given.
  return {
    staffName: fieldText(shift, 'staff_name', 'staffName'),
    clientName: fieldText(shift, 'client_name', 'clientName'),
    incidentDate: formatDateForDisplay((report && fieldText(report, 'incident_date')) || shiftDate),
    incidentTime: (report && fieldText(report, 'incident_time')) || finish,
    report: report ? reportFields(report) : EMPTY_REPORT,
    readStore: !report && shiftId !== undefined && shiftId !== null,
  };
}

/**
 * The state starts from the caller's values, may be overwritten once by the store fill, and from
 * then on belongs to the user until handleSubmit sends it. Since useState takes its argument on
 * the first render alone, later changes to the route's shift do not refill the fields.
 */
export function IncidentReportForm({ navigation, route }: IncidentReportFormProps) {
  const params = route.params;
  const shiftId = params?.shiftId;
  const readOnly = params?.readOnly === true;

  // What the caller handed over shows at once; the store is read only when
  // no report came with the shift.
  const [initial] = useState(() => initialIncidentFields(params?.shift ?? null, shiftId));
  const [staffName, setStaffName] = useState(initial.staffName);
  const [clientName, setClientName] = useState(initial.clientName);
  const [incidentDate, setIncidentDate] = useState(initial.incidentDate);
  const [incidentTime, setIncidentTime] = useState(initial.incidentTime);
  const [incidentType, setIncidentType] = useState(initial.report.incidentType);
  const [description, setDescription] = useState(initial.report.description);
  const [immediateAction, setImmediateAction] = useState(initial.report.immediateAction);
  const [reportedTo, setReportedTo] = useState(initial.report.reportedTo);
  const [followUp, setFollowUp] = useState(initial.report.followUp);
  const [majorIncident, setMajorIncident] = useState(initial.report.majorIncident);
  const [saving, setSaving] = useState(false);
  // When the report came with the shift the hook gets null in place of an id, and the form shows
  // without a loading indicator.
  const filling = useFillOnce(
    initial.readStore ? shiftId : null,
    async (id, isActive) => {
      const stored = await DatabaseService.getShiftById(id);
      // Asked again after each await, because the fill may have ended in the meantime and a late
      // result must not overwrite the fields.
      if (!isActive()) return;
      // A shift that is not found leaves the caller's values as they are.
      if (stored) {
        setStaffName(stored.staff_name ?? '');
        setClientName(stored.client_name ?? '');
        setIncidentDate(formatDateForDisplay(stored.date ?? ''));
        // A provisional value: it stays if the shift has no report and is replaced further down if
        // there is one.
        setIncidentTime(normalizeTimeString(stored.finish_time));
      }
      const report = await DatabaseService.getIncidentReportByShiftId(id);
      // Without a report the texts keep their empty start, and date and time stay those of the
      // shift set above.
      if (!report || !isActive()) return;
      const fields = reportFields(report);
      setIncidentType(fields.incidentType);
      setDescription(fields.description);
      setImmediateAction(fields.immediateAction);
      setReportedTo(fields.reportedTo);
      setFollowUp(fields.followUp);
      setMajorIncident(fields.majorIncident);
      // The report's own date replaces the shift's date. The names are left alone, so they remain
      // those of the shift.
      setIncidentDate(formatDateForDisplay(report.incident_date ?? ''));
      // As typed when it was saved: the spreadsheet-time reader would turn 9.30 into 07:12.
      setIncidentTime(report.incident_time ?? '');
    },
    'IncidentReportForm',
    INCIDENT_TEXTS.loadFailed,
  );

  // Runs its steps from cheap to final: the lock, the check of the typed values, then the save.
  // Each refusal shows an alert and returns with the fields untouched, so the user can correct
  // them and press again.
  const handleSubmit = async () => {
    // The save button is not shown in read-only mode; this keeps the handler from saving even if
    // it is called another way.
    if (readOnly) {
      Alert.alert(strings.alertReadOnly, strings.msgIncidentLocked);
      return;
    }
    // The values go in as typed, and the same object is used for the check and the save, so both
    // judge the same input. The date is still in display form here, such as 02/03/2026.
    const input = {
      shiftId,
      staffName,
      clientName,
      incidentDate,
      incidentTime,
      incidentType,
      description,
      immediateAction,
      reportedTo,
      followUp,
      majorIncident,
    };
    // Gives one message or nothing. It runs before saving is set, so returning here leaves no lock
    // to undo.
    const problem = checkIncidentReport(input);
    if (problem) {
      Alert.alert(strings.alertError, problem);
      return;
    }

    setSaving(true);
    try {
      const outcome = await saveIncidentReport(input);
      // Comparing the status also narrows the type: an outcome other than 'saved' carries the
      // message to show, for example the store's foreign key error.
      if (outcome.status !== 'saved') {
        Alert.alert(strings.alertError, outcome.message);
        return;
      }
      // Comes before the branch below, so the caller can refresh whichever way the form ends.
      params?.onRefresh?.();
      // The caller takes over what happens next, so the form neither shows its success alert nor
      // goes back.
      if (params?.onIncidentSaved) {
        params.onIncidentSaved();
        return;
      }
      // A failed e-mail keeps the success title because the report itself is stored; the text
      // tells the two apart. The screen closes when OK is pressed, not when the alert appears.
      Alert.alert(
        strings.alertSuccess,
        outcome.emailFailed ? INCIDENT_TEXTS.savedEmailFailed : INCIDENT_TEXTS.saved,
        [{ text: 'OK', onPress: () => navigation.goBack() }],
      );
    } finally {
      // In finally so that the early returns and a thrown error unlock the fields too. Alert.alert
      // does not wait for the user, so this runs while the alert is still open.
      setSaving(false);
    }
  };

  const locked = saving || readOnly;
  // A plain function that returns an element, called as field(...) and not used as a component. As
  // a component it would be a new type on every render, and React would remount the inputs and
  // lose the focus while typing.
  const field = (
    testID: string,
    label: string,
    value: string,
    onChange: (text: string) => void,
    options: { placeholder?: string; lines?: number } = {},
  ) => (
    <LabelledField
      testID={testID}
      label={label}
      placeholder={options.placeholder}
      value={value}
      onChangeText={onChange}
      lines={options.lines}
      disabled={locked}
    />
  );

  // The starred labels are the date, type and description, which the check refuses when empty; the
  // time has no star because it may be left out. A new starred field needs a matching rule in
  // checkIncidentReport.
  return (
    <RecordFormFrame
      testID="incident-report-form"
      loadingTestID="incident-report-loading"
      filling={filling}
      readOnly={readOnly}
      lockedText={strings.msgIncidentLocked}
      saving={saving}
      onSave={handleSubmit}
      saveTestID="incident-save"
      saveLabel={INCIDENT_TEXTS.saveButton}
    >
      {field('incident-staff', strings.labelStaffName, staffName, setStaffName)}
      <ClientDropdown
        label={strings.labelClientName}
        value={clientName}
        onChange={setClientName}
        disabled={locked}
        readOnly={readOnly}
      />
      {field('incident-date', `${strings.labelIncidentDate} *`, incidentDate, setIncidentDate, {
        placeholder: strings.placeholderDate,
      })}
      {field('incident-time', strings.labelIncidentTime, incidentTime, setIncidentTime, {
        placeholder: strings.placeholderTime,
      })}
      {field('incident-type', `${strings.labelIncidentType} *`, incidentType, setIncidentType, {
        placeholder: strings.placeholderIncidentType,
      })}
      {field(
        'incident-description',
        `${strings.labelIncidentDescription} *`,
        description,
        setDescription,
        {
          placeholder: strings.placeholderIncidentDescription,
          lines: 6,
        },
      )}
      {field(
        'incident-action',
        strings.labelImmediateActionTaken,
        immediateAction,
        setImmediateAction,
        {
          placeholder: strings.placeholderImmediateAction,
          lines: 4,
        },
      )}
      {field('incident-reported-to', strings.labelReportedTo, reportedTo, setReportedTo, {
        placeholder: strings.placeholderReportedTo,
      })}
      {field('incident-follow-up', strings.labelFollowUpRequired, followUp, setFollowUp, {
        placeholder: strings.placeholderFollowUp,
        lines: 4,
      })}
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{INCIDENT_TEXTS.majorIncident}</Text>
        <Switch
          testID="incident-major"
          value={majorIncident}
          onValueChange={setMajorIncident}
          disabled={locked}
        />
        <Text style={styles.switchLabel}>{majorIncident ? 'Yes' : 'No'}</Text>
      </View>
    </RecordFormFrame>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', marginBottom: BrandTheme.spacing.md },
  switchLabel: { color: BrandColors.text, marginHorizontal: BrandTheme.spacing.xs },
});
