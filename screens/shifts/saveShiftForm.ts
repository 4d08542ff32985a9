/**
 * The shift form's Save: the save itself (services/records/saveRecordedShift)
 * and what the form makes of its outcome: the busy state, the shift and
 * receipts it remembers, and the dialogs that lead on to the incident
 * report, the progress note or the form's reset.
 */
import { Alert } from 'react-native';

import type { IncidentReportParams, ProgressNoteParams } from '../../app/navigation';
import { strings } from '../../config/strings';
import {
  checkRecordedShift,
  SAVE_TEXTS,
  saveRecordedShift,
  type RecordedShiftInput,
  type SaveOutcome,
} from '../../services/records/saveRecordedShift';

/** What the save does to the form and the app around it. */
export interface SaveShiftHooks {
  setSaving(saving: boolean): void;
  /** Empties the form's pending receipts (and with them the receipt section's list). */
  clearPendingReceipts(): void;
  /** Told the shift's id once the shift and its note are written; the form keeps it until its reset. */
  rememberSavedShift(shiftId: number): void;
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

function show(outcome: SaveOutcome, hooks: SaveShiftHooks): void {
  switch (outcome.status) {
    case 'invalid':
    case 'failed':
      Alert.alert(strings.alertError, outcome.message);
      return;
    case 'error':
      if (outcome.shiftId !== null) hooks.rememberSavedShift(outcome.shiftId);
      Alert.alert(strings.alertError, SAVE_TEXTS.unexpected);
      return;
    case 'incident': {
      hooks.rememberSavedShift(outcome.shiftId);
      if (outcome.receiptsTaken) hooks.clearPendingReceipts();
      const params: IncidentReportParams = {
        shiftId: outcome.shiftId,
        shift: outcome.shift,
        onRefresh: hooks.onRefresh,
        readOnly: false,
        onIncidentSaved: hooks.resetAndExit,
      };
      Alert.alert(INCIDENT_DIALOG.title, INCIDENT_DIALOG.message, [
        { text: 'OK', onPress: () => hooks.openIncidentReport(params) },
      ]);
      return;
    }
    case 'saved': {
      hooks.rememberSavedShift(outcome.shiftId);
      if (outcome.receiptsTaken) hooks.clearPendingReceipts();
      const savedId = outcome.shiftId;
      Alert.alert(strings.alertSuccess, strings.msgShiftRecorded, [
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

/** Checks and saves the form, then shows the outcome through alerts and the hooks. */
export async function saveShiftForm(
  form: RecordedShiftInput,
  hooks: SaveShiftHooks,
): Promise<SaveOutcome> {
  const problem = checkRecordedShift(form);
  if (problem) {
    const invalid: SaveOutcome = { status: 'invalid', message: problem };
    show(invalid, hooks);
    return invalid;
  }
  hooks.setSaving(true);
  try {
    const outcome = await saveRecordedShift(form);
    show(outcome, hooks);
    return outcome;
  } finally {
    hooks.setSaving(false);
  }
}
