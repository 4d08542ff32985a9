/**
 * Shows, adds or edits the progress note of one recorded shift. The history
 * opens it from a card (read-only once the note is synced); the shift form
 * opens it from "View Notes" right after saving a shift. Client name and date
 * always come from the shift: the note's own copies are never read back.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Alert } from 'react-native';

import type { RootStackParamList } from '../../app/navigation';
import { ClientDropdown } from '../../components/ClientDropdown';
import { LabelledField } from '../../components/LabelledField';
import { strings } from '../../config/strings';
import { DatabaseService } from '../../services/database/databaseService';
import { checkProgressNote, saveProgressNote } from '../../services/records/progressNotes';
import { formatDateForDisplay } from '../../utils/dateUtils';
import { RecordFormFrame } from './RecordFormFrame';
import { fieldRecord, fieldText } from './shiftRecordFields';
import { useFillOnce } from './useFillOnce';

export type ProgressNoteFormProps = NativeStackScreenProps<RootStackParamList, 'ProgressNote'>;

export const PROGRESS_NOTE_TEXTS = {
  loadFailed: 'Failed to load shift data',
  saveButton: 'Save Progress Note',
} as const;

/**
 * Turns a missing note, a missing field or a value that isn't a string into '', so the text inputs
 * get a string in every case: a mood of null shows as an empty field.
 */
function noteText(note: Record<string, unknown> | null, field: string): string {
  const value = note?.[field];
  return typeof value === 'string' ? value : '';
}

/**
 * The starting state of the form, all as on-screen text: the date is already in display format
 * here, not as the shift record holds it.
 */
export interface NoteFields {
  clientName: string;
  date: string;
  mood: string;
  sessionDetails: string;
  goals: string;
  /** True when the shift and its note are still to be read from the store. */
  readStore: boolean;
}

/** The fields as the caller's shift record gives them. */
export function initialNoteFields(
  shift: Record<string, unknown> | null,
  shiftId: number | null | undefined,
): NoteFields {
  // The note sits inside the shift record, and whether it is there decides readStore: a shift with
  // its note needs no read, one without it is read by id. An id of 0 still counts as an id; with
  // neither note nor id the form opens on what the shift gave, or empty.
  const note = fieldRecord(shift, 'progressNote');
  return {
    clientName: fieldText(shift, 'client_name'),
    date: formatDateForDisplay(fieldText(shift, 'date')),
    mood: noteText(note, 'mood'),
    sessionDetails: noteText(note, 'session_details'),
    goals: noteText(note, 'goals_worked_towards'),
    readStore: !note && shiftId !== undefined && shiftId !== null,
  };
}

/**
 * Edits one note from local state: the fields start from the route's shift, may be filled from the
 * store, and go back through checkProgressNote and saveProgressNote.
 */
export function ProgressNoteForm({ navigation, route }: ProgressNoteFormProps) {
  const params = route.params;
  const shiftId = params?.shiftId;
  // Anything but an explicit true leaves the form editable, missing params included.
  const readOnly = params?.readOnly === true;

  // What the caller handed over shows at once; the store is read only for
  // what is missing (no shift given, or a shift without its note).
  const [initial] = useState(() => initialNoteFields(params?.shift ?? null, shiftId));
  // The initial values count for the first render; params that change later do not refill the
  // fields.
  const [clientName, setClientName] = useState(initial.clientName);
  const [date, setDate] = useState(initial.date);
  const [mood, setMood] = useState(initial.mood);
  const [sessionDetails, setSessionDetails] = useState(initial.sessionDetails);
  const [goals, setGoals] = useState(initial.goals);
  const [saving, setSaving] = useState(false);
  // A null id stands for "nothing to read", so the caller's values stay as they are.
  const filling = useFillOnce(
    initial.readStore ? shiftId : null,
    async (id, isActive) => {
      const stored = await DatabaseService.getShiftById(id);
      // With no stored shift the fields keep their starting values. isActive is asked after each
      // await, so that an answer that arrives too late changes nothing.
      if (!stored || !isActive()) return;
      setClientName(stored.client_name ?? '');
      setDate(formatDateForDisplay(stored.date ?? ''));
      // Read after the shift, so client and date are filled even when the shift has no note; the
      // three note fields then stay as they were.
      const note = await DatabaseService.getProgressNoteByShiftId(id);
      if (note && isActive()) {
        setMood(note.mood ?? '');
        setSessionDetails(note.session_details ?? '');
        setGoals(note.goals_worked_towards ?? '');
      }
    },
    'ProgressNoteForm',
    PROGRESS_NOTE_TEXTS.loadFailed,
  );

  const handleSubmit = async () => {
    // The frame hides the save button of a locked record; this check keeps the rule for a call
    // that comes some other way.
    if (readOnly) {
      Alert.alert(strings.alertReadOnly, strings.msgLockedAfterSync);
      return;
    }
    // The check and the save get the same object, so what was checked is what is stored. The date
    // goes along as the text in the field.
    const input = { shiftId, clientName, date, mood, sessionDetails, goals };
    const problem = checkProgressNote(input);
    if (problem) {
      Alert.alert(strings.alertError, problem);
      return;
    }

    // Set only after the check has passed, so a rejected entry does not lock the fields.
    setSaving(true);
    try {
      const outcome = await saveProgressNote(input);
      // Any other outcome brings its own message; the form stays open with the entries, ready for
      // another try.
      if (outcome.status !== 'saved') {
        Alert.alert(strings.alertError, outcome.message);
        return;
      }
      Alert.alert(strings.alertSuccess, strings.msgProgressNoteSaved, [
        {
          text: 'OK',
          // Runs when OK is pressed: the caller refreshes first, then the screen closes. Until
          // then the form stays in view behind the alert.
          onPress: () => {
            params?.onRefresh?.();
            navigation.goBack();
          },
        },
      ]);
    } finally {
      // In finally, because the early return above would otherwise leave the form locked.
      setSaving(false);
    }
  };

  // Fields are locked during a save as well, so the screen keeps showing what is being written.
  const locked = saving || readOnly;
  return (
    <RecordFormFrame
      testID="progress-note-form"
      loadingTestID="progress-note-loading"
      filling={filling}
      readOnly={readOnly}
      lockedText={strings.msgLockedAfterSync}
      saving={saving}
      onSave={handleSubmit}
      saveTestID="progress-note-save"
      saveLabel={PROGRESS_NOTE_TEXTS.saveButton}
    >
      <ClientDropdown
        label={strings.labelClientName}
        value={clientName}
        onChange={setClientName}
        required
        disabled={locked}
        readOnly={readOnly}
      />
      <LabelledField
        testID="progress-note-date"
        label={`${strings.labelShiftDate} *`}
        placeholder={strings.placeholderDate}
        value={date}
        onChangeText={setDate}
        disabled={locked}
      />
      <LabelledField
        testID="progress-note-mood"
        label={strings.labelMoodOfClient}
        placeholder={strings.placeholderMood}
        value={mood}
        onChangeText={setMood}
        disabled={locked}
        lines={3}
      />
      <LabelledField
        testID="progress-note-details"
        label={`${strings.labelProgressNotes} *`}
        placeholder={strings.placeholderProgressNotes}
        value={sessionDetails}
        onChangeText={setSessionDetails}
        disabled={locked}
        lines={8}
      />
      <LabelledField
        testID="progress-note-goals"
        label={`${strings.labelGoalsWorkedTowards} *`}
        placeholder={strings.placeholderGoalsWorkedTowards}
        value={goals}
        onChangeText={setGoals}
        disabled={locked}
        lines={8}
      />
    </RecordFormFrame>
  );
}
