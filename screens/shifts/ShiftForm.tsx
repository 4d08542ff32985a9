/**
 * The shift form: the record tab, and the `ShiftFormScreen` route that a
 * scheduled shift opens with a prefill. It owns only its on-screen state;
 * the save (saveShiftForm) reads that state and ends with this
 * form's reset.
 *
 * Answers that arrive late (the client's medication boxes, a time
 * suggestion) are applied only while the form still shows the client they
 * were asked for, so one client's boxes or times never land on another
 * client's shift.
 *
 * After a Save the form stays filled ("View Notes", or backing out of the
 * incident report) and a second Save updates the same shift. The note may
 * have been corrected on the note screen meanwhile, so on each return the
 * form reads the stored note back into its fields.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Switch, Text } from 'react-native-paper';

import type { ShiftFormParams, ShiftFormPrefill } from '../../app/navigation';
import { useSession } from '../../app/session';
import { ClientDropdown } from '../../components/ClientDropdown';
import { LabelledField } from '../../components/LabelledField';
import { ReceiptUploadSection } from '../../components/ReceiptUploadSection';
import { isTandry } from '../../config/brand';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import type { MedicationCheckStatus } from '../../services/database/shiftTypes';
import type { ClientOption } from '../../services/records/clientsService';
import {
  MedicationConfigService,
  type MedicationBoxType,
} from '../../services/records/medicationConfigService';
import type { PendingReceipt } from '../../services/records/receipts';
import { readSavedNote, sameNote, type NoteTexts } from '../../services/records/saveRecordedShift';
import { getAutofillSuggestion, type AppliedSuggestion } from '../../services/sync/timeSuggestions';
import { formatDateWithDayOfWeek } from '../../utils/dateUtils';
import { MedicationSection } from './MedicationSection';
import { saveShiftForm } from './saveShiftForm';
import {
  formatDate,
  formatTime,
  getPrefillValues,
  roundToNearest15Minutes,
  suggestedTimes,
} from './shiftFormValues';

/** How long a time picker stays open after its last change. */
export const TIME_PICKER_CLOSE_MS = 2500;

type TimePickerName = 'start' | 'finish';

/** The picker's change event as the handlers read it. */
export interface PickerChange {
  type: 'set' | 'dismissed' | string;
}

/** The slice of the navigation object the form uses (a tab's or the root stack's). */
export interface ShiftFormNavigation {
  navigate: (...args: never[]) => void;
  addListener?: (event: 'focus', callback: () => void) => () => void;
  isFocused?: () => boolean;
}

export interface ShiftFormProps {
  navigation?: ShiftFormNavigation;
  route?: { params?: ShiftFormParams };
}

type Answers = Record<string, MedicationCheckStatus | undefined>;

/** Box types as loaded, with the client they were loaded for; `error` when the read failed. */
interface LoadedBoxes {
  clientId: string | null;
  boxTypes: MedicationBoxType[];
  error: string | null;
}

const NO_BOXES: LoadedBoxes = { clientId: null, boxTypes: [], error: null };

export function ShiftForm({ navigation, route }: ShiftFormProps) {
  const prefill: ShiftFormPrefill | undefined = route?.params?.prefill;
  const onRefresh = route?.params?.onRefresh;
  const session = useSession();
  const { refresh: readUser } = session;
  const [initial] = useState(() => getPrefillValues(prefill));

  const [staffName, setStaffName] = useState('');
  const [clientName, setClientName] = useState(initial.clientName);
  const [clientId, setClientId] = useState<string | null>(initial.clientId);
  const [loadedBoxes, setLoadedBoxes] = useState<LoadedBoxes>(NO_BOXES);
  const [answers, setAnswers] = useState<Answers>({});
  // Bumped by the medication section's Try again: the boxes are read anew.
  const [boxesAttempt, setBoxesAttempt] = useState(0);
  const [date, setDate] = useState(initial.date);
  const [startTime, setStartTime] = useState(initial.startTime);
  const [finishTime, setFinishTime] = useState(initial.finishTime);
  const [travelKm, setTravelKm] = useState('');
  const [travelTime, setTravelTime] = useState('');
  const [expenses, setExpenses] = useState('');
  const [mood, setMood] = useState('');
  const [progressNotes, setProgressNotes] = useState('');
  const [goals, setGoals] = useState('');
  const [incidents, setIncidents] = useState(false);
  const [saving, setSaving] = useState(false);
  const [showDate, setShowDate] = useState(false);
  const [openTimePicker, setOpenTimePicker] = useState<TimePickerName | null>(null);
  const [userId, setUserId] = useState<string | null>(null);
  const [pendingReceipts, setPendingReceipts] = useState<PendingReceipt[]>([]);
  /** What the receipt section starts with after a Save that could not keep some receipts. */
  const [keptReceipts, setKeptReceipts] = useState<PendingReceipt[]>([]);
  // A new key remounts the receipt section, emptying its own list with the form's.
  const [receiptsKey, setReceiptsKey] = useState(0);
  const [appliedSuggestion, setAppliedSuggestion] = useState<AppliedSuggestion | null>(null);
  const [savedShiftId, setSavedShiftId] = useState<number | null>(null);
  const [savedNote, setSavedNote] = useState<NoteTexts | null>(null);
  const [seenPrefill, setSeenPrefill] = useState(prefill);

  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clientIdRef = useRef<string | null>(initial.clientId);
  const dateRef = useRef(initial.date);
  const savedRef = useRef<{ shiftId: number | null; note: NoteTexts | null }>({
    shiftId: null,
    note: null,
  });
  const suggestionRequest = useRef(0);

  // Boxes show (and are saved) only for the client they were loaded for. A
  // menu pick reports the typed name (no id) and then the client, both from
  // one render, so comparing ids here rather than in the handler keeps the
  // boxes when the client already shown is picked again.
  const shownBoxes =
    clientId !== null && loadedBoxes.clientId === clientId ? loadedBoxes : NO_BOXES;
  const boxTypes = shownBoxes.boxTypes;

  const changeClient = (name: string, id: string | null) => {
    setClientName(name);
    setClientId(id);
    setAppliedSuggestion(null);
  };

  const emptyEntries = () => {
    setTravelKm('');
    setTravelTime('');
    setExpenses('');
    setMood('');
    setProgressNotes('');
    setGoals('');
    setIncidents(false);
    setPendingReceipts([]);
    setKeptReceipts([]);
    setReceiptsKey((k) => k + 1);
    setSavedShiftId(null);
    setSavedNote(null);
  };

  const showNote = (note: NoteTexts) => {
    setMood(note.mood);
    setProgressNotes(note.sessionDetails);
    setGoals(note.goalsWorkedTowards);
  };

  // Each new prefill record (each "Start shift") fills the form anew; done
  // while rendering so that no frame shows the previous shift's entries.
  if (prefill !== seenPrefill) {
    setSeenPrefill(prefill);
    const values = getPrefillValues(prefill);
    changeClient(values.clientName, values.clientId);
    setDate(values.date);
    setStartTime(values.startTime);
    setFinishTime(values.finishTime);
    emptyEntries();
  }

  // What the late answers compare with: the client, date and saved shift of the last committed render.
  useEffect(() => {
    clientIdRef.current = clientId;
    dateRef.current = date;
    savedRef.current = { shiftId: savedShiftId, note: savedNote };
  });

  // Back from the note screen (or any other), the saved shift's note as it
  // is stored now replaces the form's copy when it was changed there.
  useEffect(() => {
    const readBack = async () => {
      const { shiftId, note: known } = savedRef.current;
      if (shiftId === null) return;
      const stored = await readSavedNote(shiftId);
      // A reset or a further Save meanwhile makes this answer stale.
      if (!stored || savedRef.current.shiftId !== shiftId) return;
      if (known && sameNote(known, stored)) return;
      setSavedNote(stored);
      showNote(stored);
    };
    const unsubscribe = navigation?.addListener?.('focus', () => void readBack());
    return () => unsubscribe?.();
  }, [navigation]);

  // Medication step: the boxes of the current client, applied only while it is still shown.
  useEffect(() => {
    if (!clientId) return;
    let current = true;
    void MedicationConfigService.readClientMedBoxTypes(clientId).then((read) => {
      if (!current || clientIdRef.current !== clientId) return;
      setLoadedBoxes(
        read.success
          ? { clientId, boxTypes: read.boxTypes, error: null }
          : { clientId, boxTypes: [], error: read.error },
      );
      setAnswers({});
    });
    return () => {
      current = false;
    };
  }, [clientId, boxesAttempt]);

  // The staff name follows the profile's display name on every focus.
  useEffect(() => {
    let mounted = true;
    const loadUser = async () => {
      const { user, userId: id } = await readUser();
      if (!mounted || !id || !user) return;
      setUserId(id);
      setStaffName(user.displayName ?? '');
    };
    if (!navigation?.addListener || navigation.isFocused?.() !== false) void loadUser();
    const unsubscribe = navigation?.addListener?.('focus', () => void loadUser());
    return () => {
      mounted = false;
      unsubscribe?.();
    };
  }, [navigation, readUser]);

  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const handleClientPick = async (client: ClientOption) => {
    changeClient(client.name, client.id);
    const request = ++suggestionRequest.current;
    const user = await session.currentUserId();
    if (!user || isTandry()) return;
    const suggestion = await getAutofillSuggestion(client.id, dateRef.current, user);
    // A later pick, or a client typed or picked meanwhile, makes this answer stale.
    if (request !== suggestionRequest.current || clientIdRef.current !== client.id) return;
    const times = suggestedTimes(suggestion, dateRef.current);
    if (!times) return;
    setStartTime(times.startTime);
    setFinishTime(times.finishTime);
    setAppliedSuggestion(times.applied);
  };

  const handleDateChange = (_event: PickerChange, picked?: Date) => {
    setShowDate(false);
    if (picked) setDate(picked);
  };

  const closeTimePicker = (which: TimePickerName) => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
    setOpenTimePicker((open) => (open === which ? null : open));
  };

  const handleTimeChange = (which: TimePickerName, event: PickerChange, picked?: Date) => {
    if (event.type === 'dismissed') {
      closeTimePicker(which);
      return;
    }
    if (!picked) {
      setOpenTimePicker((open) => (open === which ? null : open));
      return;
    }
    (which === 'start' ? setStartTime : setFinishTime)(roundToNearest15Minutes(picked));
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setOpenTimePicker((open) => (open === which ? null : open));
    }, TIME_PICKER_CLOSE_MS);
  };
  const handleStartTimeChange = (event: PickerChange, picked?: Date) =>
    handleTimeChange('start', event, picked);
  const handleFinishTimeChange = (event: PickerChange, picked?: Date) =>
    handleTimeChange('finish', event, picked);

  const navigate = navigation?.navigate as
    ((name: string, params?: object, options?: { pop?: boolean }) => void) | undefined;

  const resetAndExit = () => {
    changeClient('', null);
    setLoadedBoxes(NO_BOXES);
    setAnswers({});
    const now = new Date();
    now.setSeconds(0, 0);
    setDate(new Date(now.getTime()));
    setStartTime(new Date(now.getTime()));
    setFinishTime(new Date(now.getTime()));
    emptyEntries();
    onRefresh?.();
    // Back to the tabs that are already there (from the incident report too),
    // rather than a second copy of them on top of the stack.
    navigate?.('Main', { screen: 'ShiftHistory' }, { pop: true });
  };

  const handleSubmit = () =>
    saveShiftForm(
      {
        userId,
        staffName,
        clientName,
        clientId,
        date,
        startTime,
        finishTime,
        travelKm,
        travelTimeMinutes: travelTime,
        expenses,
        mood,
        progressNotes,
        goalsWorkedTowards: goals,
        incidents,
        medicationBoxTypes: boxTypes,
        medicationAnswers: answers,
        pendingReceipts,
        appliedSuggestion,
        scheduledShiftId: prefill?.scheduledShiftId ?? null,
        savedShiftId,
        savedNote,
      },
      {
        setSaving,
        clearPendingReceipts: () => {
          setPendingReceipts([]);
          setKeptReceipts([]);
          setReceiptsKey((k) => k + 1);
        },
        keepPendingReceipts: (receipts) => {
          setPendingReceipts(receipts);
          setKeptReceipts(receipts);
          setReceiptsKey((k) => k + 1);
        },
        rememberSavedShift: (shiftId, note) => {
          setSavedShiftId(shiftId);
          if (note) setSavedNote(note);
        },
        showStoredNote: (note) => {
          setSavedNote(note);
          showNote(note);
        },
        openIncidentReport: (params) => navigate?.('IncidentReport', params),
        openProgressNote: (params) => navigate?.('ProgressNote', params),
        resetAndExit,
        onRefresh,
      },
    );

  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.inner}>
        <LabelledField
          label={strings.labelStaffName}
          value={staffName}
          onChangeText={setStaffName}
          disabled={saving}
          testID="staff-name"
        />
        <ClientDropdown
          label={strings.labelClientName}
          required
          value={clientName}
          disabled={saving}
          onChange={(name) => changeClient(name, null)}
          onClientSelect={(client) => void handleClientPick(client)}
        />
        <MedicationSection
          boxTypes={boxTypes}
          error={shownBoxes.error}
          onRetry={() => setBoxesAttempt((n) => n + 1)}
          answers={answers}
          onAnswer={(id, answer) => setAnswers((prev) => ({ ...prev, [id]: answer }))}
          disabled={saving}
        />
        <Text style={styles.label}>{strings.labelShiftDate}</Text>
        <Button
          mode="outlined"
          onPress={() => setShowDate(true)}
          disabled={saving}
          style={styles.field}
          testID="date-button"
          accessibilityLabel={`${strings.labelShiftDate}: ${formatDateWithDayOfWeek(date)}`}
        >
          {formatDateWithDayOfWeek(date)}
        </Button>
        {showDate ? (
          <DateTimePicker
            testID="date-picker"
            mode="date"
            value={date}
            maximumDate={new Date()}
            onValueChange={(_event, picked) => handleDateChange({ type: 'set' }, picked)}
            onDismiss={() => handleDateChange({ type: 'dismissed' })}
          />
        ) : null}
        <View style={styles.row}>
          {(['start', 'finish'] as const).map((which) => (
            <View key={which} style={styles.half}>
              <Text style={styles.label}>
                {which === 'start' ? strings.labelStartTime : strings.labelFinishTime}
              </Text>
              <Button
                mode="outlined"
                onPress={() => setOpenTimePicker(which)}
                disabled={saving}
                testID={`${which}-time-button`}
                accessibilityLabel={`${which === 'start' ? strings.labelStartTime : strings.labelFinishTime}: ${formatTime(which === 'start' ? startTime : finishTime)}`}
              >
                {formatTime(which === 'start' ? startTime : finishTime)}
              </Button>
            </View>
          ))}
        </View>
        {openTimePicker ? (
          <DateTimePicker
            key={openTimePicker}
            testID={`${openTimePicker}-time-picker`}
            mode="time"
            is24Hour
            minuteInterval={15}
            value={roundToNearest15Minutes(openTimePicker === 'start' ? startTime : finishTime)}
            onValueChange={(_event, picked) =>
              (openTimePicker === 'start' ? handleStartTimeChange : handleFinishTimeChange)(
                { type: 'set' },
                picked,
              )
            }
            onDismiss={() =>
              (openTimePicker === 'start' ? handleStartTimeChange : handleFinishTimeChange)({
                type: 'dismissed',
              })
            }
          />
        ) : null}
        {isTandry() ? (
          <Text style={styles.note}>
            {'Travel for NDIS billing (adds provider travel time & participant km charges)'}
          </Text>
        ) : null}
        <LabelledField
          keyboardType="numeric"
          label={strings.labelTravelKm}
          value={travelKm}
          onChangeText={setTravelKm}
          disabled={saving}
          testID="travel-km"
        />
        <LabelledField
          keyboardType="numeric"
          label={strings.labelTravelTimeMinutes}
          placeholder={strings.placeholderTravelTime}
          value={travelTime}
          onChangeText={setTravelTime}
          disabled={saving}
          testID="travel-minutes"
        />
        <LabelledField
          keyboardType="numeric"
          label={strings.labelExpenses}
          value={expenses}
          onChangeText={setExpenses}
          disabled={saving}
          testID="expenses"
        />
        <ReceiptUploadSection
          key={receiptsKey}
          shiftId={null}
          shiftDate={date ? formatDate(date) : ''}
          clientName={clientName}
          onReceiptsReady={setPendingReceipts}
          initialReceipts={keptReceipts}
          disabled={saving}
        />
        <LabelledField
          label={strings.labelMoodOfClient}
          placeholder={strings.placeholderMood}
          value={mood}
          onChangeText={setMood}
          disabled={saving}
          lines={3}
        />
        <LabelledField
          label={`${strings.labelProgressNotes} *`}
          placeholder={strings.placeholderProgressNotes}
          value={progressNotes}
          onChangeText={setProgressNotes}
          disabled={saving}
          testID="progress-notes"
          lines={8}
        />
        <LabelledField
          label={`${strings.labelGoalsWorkedTowards} *`}
          placeholder={strings.placeholderGoalsWorkedTowards}
          value={goals}
          onChangeText={setGoals}
          disabled={saving}
          testID="goals"
          lines={8}
        />
        <View style={styles.switchRow}>
          <Text style={styles.label}>Incidents: </Text>
          <Switch
            value={incidents}
            onValueChange={setIncidents}
            disabled={saving}
            testID="incidents-switch"
            accessibilityLabel="Incidents"
          />
          <Text style={styles.label}>{incidents ? 'Yes' : 'No'}</Text>
        </View>
        <Button
          mode="contained"
          onPress={() => void handleSubmit()}
          loading={saving}
          disabled={saving}
          style={styles.save}
          testID="save-shift"
        >
          Save Shift
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md, alignItems: 'center' },
  inner: { width: '100%', maxWidth: 600 },
  field: { marginBottom: BrandTheme.spacing.md },
  label: { color: BrandColors.text, marginBottom: BrandTheme.spacing.xs },
  note: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.sm },
  row: { flexDirection: 'row', gap: BrandTheme.spacing.md, marginBottom: BrandTheme.spacing.md },
  half: { flex: 1 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: BrandTheme.spacing.sm,
    marginBottom: BrandTheme.spacing.md,
  },
  save: { marginBottom: BrandTheme.spacing.xl },
});
