/**
 * Saving the progress note of one recorded shift from the progress-note
 * form: adds the note or updates the one the shift has, then starts the
 * background push. Gives an outcome; the form shows it.
 */
import { strings } from '../../config/strings';
import { parseDateFromInput } from '../../utils/dateUtils';
import { logWarn } from '../../utils/logger';
import { DatabaseService } from '../database/databaseService';
import type { NewProgressNote } from '../database/shiftTypes';
import { syncPushUnsyncedInBackground } from '../sync/backgroundSync';

export const NOTE_SAVE_TEXTS = {
  shiftIdRequired: 'Shift ID is required',
  saveFailed: 'Failed to save progress note',
  unexpected: 'An unexpected error occurred',
} as const;

/** The note as the form holds it; the date is the text typed ("DD/MM/YYYY"). */
export interface ProgressNoteInput {
  shiftId: number | null | undefined;
  clientName: string;
  date: string;
  mood: string;
  sessionDetails: string;
  goals: string;
}

export type NoteSaveOutcome =
  | { status: 'invalid'; message: string }
  | { status: 'failed'; message: string }
  | { status: 'error'; message: string }
  | { status: 'saved' };

/** "Client Name and shift date are required" with the configured labels. */
export function requiredFieldsText(): string {
  return `${strings.labelClientName} and ${strings.labelShiftDate.toLowerCase()} are required`;
}

/** The first failing check's message, or null when the note may be saved. */
export function checkProgressNote(input: ProgressNoteInput): string | null {
  const parsed = parseDateFromInput(input.date);
  if (input.clientName.trim() === '' || !parsed.valid) {
    return !parsed.valid ? (parsed.error ?? 'Invalid date') : requiredFieldsText();
  }
  if (input.shiftId === undefined || input.shiftId === null) return NOTE_SAVE_TEXTS.shiftIdRequired;
  return null;
}

/** Saves the note (trimmed) and starts the push; never throws. */
export async function saveProgressNote(input: ProgressNoteInput): Promise<NoteSaveOutcome> {
  const problem = checkProgressNote(input);
  if (problem) return { status: 'invalid', message: problem };
  const shiftId = input.shiftId as number;
  try {
    const note: NewProgressNote = {
      shiftId,
      clientName: input.clientName.trim(),
      date: parseDateFromInput(input.date).isoDate!,
      mood: input.mood.trim(),
      sessionDetails: input.sessionDetails.trim(),
      goalsWorkedTowards: input.goals.trim(),
    };
    // Looked up again: the note may have been written since the form opened.
    const existing = await DatabaseService.getProgressNoteByShiftId(shiftId);
    if (existing) {
      await DatabaseService.updateProgressNote(existing.id, note);
    } else {
      const created = await DatabaseService.createProgressNote(note);
      if (!created.success) {
        return { status: 'failed', message: created.error || NOTE_SAVE_TEXTS.saveFailed };
      }
    }
    void syncPushUnsyncedInBackground();
    return { status: 'saved' };
  } catch (error) {
    logWarn('progressNotes.saveProgressNote:', error);
    return { status: 'error', message: NOTE_SAVE_TEXTS.unexpected };
  }
}
