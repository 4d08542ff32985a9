/**
 * The shift form's Save: the save itself (services/records/saveRecordedShift)
 * and what the form makes of its outcome: the busy state, the shift, note
 * and receipts it remembers, and the dialogs that lead on to the incident
 * report, the progress note or the form's reset.
 *
 * Medication boxes left without an answer are stored as "not given"; since
 * that is a record of care, the user is asked first and may go back to
 * answer them.
 */
import { Alert } from 'react-native';

import type { IncidentReportParams, ProgressNoteParams } from '../../app/navigation';
import { askAlert } from '../../components/askAlert';
import { strings } from '../../config/strings';
import {
  checkRecordedShift,
  SAVE_TEXTS,
  saveRecordedShift,
  unansweredMedicationBoxes,
  type NoteTexts,
  type RecordedShiftInput,
  type SaveOutcome,
  type WrittenShift,
} from '../../services/records/saveRecordedShift';
import type { PendingReceipt } from '../../services/records/receipts';

/** What the save does to the form and the app around it. */
export interface SaveShiftHooks {
  setSaving(saving: boolean): void;
  /** Empties the form's pending receipts (and with them the receipt section's list). */
  clearPendingReceipts(): void;
  /** Puts only these receipts in the form's list (those a Save could not keep). */
  keepPendingReceipts(receipts: PendingReceipt[]): void;
  /**
   * Told the shift's id once the shift and its note are written, with the
   * note as stored when it is known; the form keeps both until its reset.
   */
  rememberSavedShift(shiftId: number, note?: NoteTexts): void;
  /** Shows the stored note in the form's fields (it was changed elsewhere and kept). */
  showStoredNote(note: NoteTexts): void;
  openIncidentReport(params: IncidentReportParams): void;
  openProgressNote(params: ProgressNoteParams): void;
  /** The form's reset: clears it, calls `onRefresh`, shows the shift history. */
  resetAndExit(): void;
  /** The form's own route parameter, passed on to the note and incident forms. */
  onRefresh?: () => void;
}

export const INCIDENT_DIALOG = {
  title: 'Incident Report Required',
  message: 'Please complete the incident report.',
} as const;

export const MEDICATION_QUESTION = {
  title: 'Medication not answered',
  record: 'Record as not given',
  cancel: 'Cancel',
} as const;

/** The question for `count` boxes without an answer. */
export function medicationQuestion(count: number): string {
  return count === 1
    ? '1 medication box has no answer. Record it as not given?'
    : `${count} medication boxes have no answer. Record them as not given?`;
}

/** True when the user chose to record the unanswered boxes as not given; a dismissal is a no. */
async function confirmNotGiven(count: number): Promise<boolean> {
  const answer = await askAlert(MEDICATION_QUESTION.title, medicationQuestion(count), [
    { key: 'cancel', text: MEDICATION_QUESTION.cancel, style: 'cancel' },
    { key: 'record', text: MEDICATION_QUESTION.record },
  ]);
  return answer === 'record';
}

/** The form keeps the written shift and its note; a kept note replaces the form's older copy. */
function takeWritten(written: WrittenShift, hooks: SaveShiftHooks): void {
  hooks.rememberSavedShift(written.shiftId, written.note);
  if (written.noteKept) hooks.showStoredNote(written.note);
  if (!written.receiptsTaken) return;
  if (written.receiptsNotKept?.length) hooks.keepPendingReceipts(written.receiptsNotKept);
  else hooks.clearPendingReceipts();
}

/** "1 receipt could not be kept; it is still in the form. Save again to keep it." */
export function receiptsNotKeptMessage(count: number): string {
  return count === 1
    ? '1 receipt could not be kept; it is still in the form. Save again to keep it.'
    : `${count} receipts could not be kept; they are still in the form. Save again to keep them.`;
}

function savedMessage(written: WrittenShift): string {
  const saved = written.noteKept
    ? SAVE_TEXTS.noteKept
    : written.updated
      ? SAVE_TEXTS.shiftUpdated
      : strings.msgShiftRecorded;
  const notKept = written.receiptsNotKept?.length ?? 0;
  return notKept > 0 ? `${saved}\n\n${receiptsNotKeptMessage(notKept)}` : saved;
}

/** How a Save of the form ended: the save's outcome, or the user went back to answer the boxes. */
export type FormSaveOutcome = SaveOutcome | { status: 'cancelled' };

function show(outcome: SaveOutcome, hooks: SaveShiftHooks): void {
  switch (outcome.status) {
    case 'invalid':
    case 'failed':
      Alert.alert(strings.alertError, outcome.message);
      return;
    case 'error':
      if (outcome.shiftId !== null) hooks.rememberSavedShift(outcome.shiftId, outcome.note);
      Alert.alert(strings.alertError, SAVE_TEXTS.unexpected);
      return;
    case 'incident': {
      takeWritten(outcome, hooks);
      const params: IncidentReportParams = {
        shiftId: outcome.shiftId,
        shift: outcome.shift,
        onRefresh: hooks.onRefresh,
        readOnly: false,
        onIncidentSaved: hooks.resetAndExit,
      };
      const message = outcome.completionProblem
        ? `${outcome.completionProblem}\n\n${INCIDENT_DIALOG.message}`
        : INCIDENT_DIALOG.message;
      Alert.alert(INCIDENT_DIALOG.title, message, [
        { text: 'OK', onPress: () => hooks.openIncidentReport(params) },
      ]);
      return;
    }
    case 'saved': {
      takeWritten(outcome, hooks);
      if (outcome.completionProblem) {
        // The form stays as it is: a second Save retries the completion.
        const notKept = outcome.receiptsNotKept?.length ?? 0;
        Alert.alert(
          strings.alertError,
          notKept > 0
            ? `${outcome.completionProblem}\n\n${receiptsNotKeptMessage(notKept)}`
            : outcome.completionProblem,
        );
        return;
      }
      const savedId = outcome.shiftId;
      Alert.alert(strings.alertSuccess, savedMessage(outcome), [
        {
          text: strings.msgViewNotes,
          onPress: () => {
            hooks.onRefresh?.();
            hooks.openProgressNote({
              shiftId: savedId,
              onRefresh: hooks.onRefresh,
              readOnly: false,
            });
          },
        },
        { text: strings.msgDone, onPress: () => hooks.resetAndExit() },
      ]);
    }
  }
}

/**
 * Checks the form, asks about unanswered medication boxes, saves, then shows
 * the outcome through alerts and the hooks.
 */
export async function saveShiftForm(
  form: RecordedShiftInput,
  hooks: SaveShiftHooks,
): Promise<FormSaveOutcome> {
  const problem = checkRecordedShift(form);
  if (problem) {
    const invalid: SaveOutcome = { status: 'invalid', message: problem };
    show(invalid, hooks);
    return invalid;
  }
  const unanswered = unansweredMedicationBoxes(form);
  if (unanswered > 0 && !(await confirmNotGiven(unanswered))) return { status: 'cancelled' };
  hooks.setSaving(true);
  try {
    const outcome = await saveRecordedShift(form);
    show(outcome, hooks);
    return outcome;
  } finally {
    hooks.setSaving(false);
  }
}
