/**
 * The Save Shift step of the shift form: checks the form, writes the shift,
 * its progress note and its medication answers, then runs the follow-ups of
 * the edition (charge lines and stored receipts in the solo edition; the
 * scheduled shift's completion, time learning and receipt uploads in the
 * organisation edition). It returns an outcome; the form turns it into its
 * dialogs and navigation (screens/shifts/saveShiftForm).
 *
 * The shift exists before anything refers to it; the note is the one step
 * whose failure undoes the shift; nothing after the note undoes what was
 * written before it.
 *
 * The form stays filled after "View Notes" and after the user backs out of
 * the incident form, so Save can be pressed again for the same shift. The
 * form therefore remembers the shift it saved (`savedShiftId`, kept until its
 * reset) and a second Save updates that shift instead of recording it again;
 * the outcome says when the pending receipts were stored or uploaded, and the
 * form empties its list then, so they are never stored twice either.
 *
 * Between two Saves the note may have been corrected on the note screen. The
 * form hands in the note as it last wrote or read it (`savedNote`); a stored
 * note that differs from that copy was changed elsewhere and is kept, never
 * overwritten with the form's older texts.
 */
import { isTandry } from '../../config/brand';
import { strings } from '../../config/strings';
import { errorMessage } from '../../utils/errorMessage';
import { logWarn } from '../../utils/logger';
import { isSupabaseConfigured, supabase } from '../auth/supabaseClient';
import { DatabaseService } from '../database/databaseService';
import type {
  MedicationCheck,
  MedicationCheckStatus,
  NewProgressNote,
  NewShift,
} from '../database/shiftTypes';
import { syncPushUnsyncedInBackground } from '../sync/backgroundSync';
import { syncApi } from '../sync/syncApi';
import { recordShiftForLearning, type AppliedSuggestion } from '../sync/timeSuggestions';
import { isShiftInvoicedError } from '../database/billingLinks';
import { ClientsService } from './clientsService';
import {
  discardReceiptImage,
  persistReceiptImage,
  uploadReceipt,
  type PendingReceipt,
} from './receipts';

/** What the save reads of the shift form. */
export interface RecordedShiftInput {
  userId: string | null | undefined;
  staffName: string;
  clientName: string;
  /** Set only by a pick from the client menu or by a prefill. */
  clientId: string | null | undefined;
  /** Only the local calendar date is used. */
  date: Date;
  /** Only the local hours and minutes are used. */
  startTime: Date;
  finishTime: Date;
  travelKm: string;
  travelTimeMinutes: string;
  expenses: string;
  mood: string;
  progressNotes: string;
  goalsWorkedTowards: string;
  incidents: boolean;
  /** The medication boxes the form shows, in its order. */
  medicationBoxTypes: readonly { id: string; label: string }[];
  /** Box-type id to the chosen answer; a box without one is saved as "no". */
  medicationAnswers: Readonly<Record<string, MedicationCheckStatus | undefined>>;
  pendingReceipts: readonly PendingReceipt[];
  appliedSuggestion: AppliedSuggestion | null | undefined;
  /** `scheduledShiftId` of the route's prefill, when there is one. */
  scheduledShiftId: string | null | undefined;
  /** The shift this form already saved since its last reset, if any. */
  savedShiftId?: number | null;
  /** That shift's note as the form last wrote or read it back. */
  savedNote?: NoteTexts | null;
}

/** The texts of a progress note that the shift form edits. */
export interface NoteTexts {
  mood: string;
  sessionDetails: string;
  goalsWorkedTowards: string;
}

/** The saved shift as the incident form is handed it (a plain record, as route parameters are). */
export type SavedShiftSummary = {
  id: number;
  staff_name: string;
  client_name: string;
  date: string;
  finish_time: string;
};

/**
 * What a written shift's outcome tells the form: the note as it now stands
 * in the store, `updated` when the Save brought an earlier shift of this form
 * up to date, `noteKept` when that shift's note had been changed elsewhere
 * and was left as it was, `receiptsTaken` when the pending receipts were
 * stored or uploaded.
 */
export interface WrittenShift {
  shiftId: number;
  note: NoteTexts;
  updated?: true;
  noteKept?: true;
  receiptsTaken?: true;
  /** The pending receipts that could not be stored; the form keeps them for the next Save. */
  receiptsNotKept?: PendingReceipt[];
  /**
   * Why the scheduled shift this one records could not be marked completed
   * (`SAVE_TEXTS.notCompleted` or `completionFailed`); the recorded shift,
   * its receipts and its push went ahead, and a second Save retries.
   */
  completionProblem?: string;
}

/**
 * How a save ended. Once the shift and its note are written, every outcome
 * carries its id (the form keeps it until its reset).
 */
export type SaveOutcome =
  /** A check failed; nothing was written. */
  | { status: 'invalid'; message: string }
  /** The store refused the shift or its note; nothing new stays written. */
  | { status: 'failed'; message: string }
  /** Something failed after the checks; what was written before it stays. */
  | { status: 'error'; shiftId: number | null; note?: NoteTexts }
  /** Saved with incidents: the incident report is to be written next. */
  | ({ status: 'incident'; shift: SavedShiftSummary } & WrittenShift)
  | ({ status: 'saved' } & WrittenShift);

export const SAVE_TEXTS = {
  userNotFound: 'User not found. Please login again.',
  finishAfterStart: 'Finish time must be after start time',
  shiftFailed: 'Failed to save shift',
  notesFailed: 'Failed to save progress notes',
  unexpected: 'An unexpected error occurred',
  shiftUpdated: 'Shift updated',
  noteKept:
    'Shift updated. Its progress note was changed since this form last read it and has been kept as it was.',
  notCompleted:
    'Your shift is saved, but the scheduled shift could not be marked completed: it is not assigned to you, or it was cancelled or taken off the schedule meanwhile. Save again to retry, or ask your administrator.',
  completionFailed: 'Your shift is saved, but the scheduled shift could not be marked completed: ',
} as const;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" from the local calendar fields. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "HH:MM" from the local clock fields. */
export function formatTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * The decimal number at the start of a text (blanks skipped, sign, fraction
 * and exponent allowed, the rest ignored); 0 when there is none. A number too
 * large to hold reads as infinite and is stored as 0 as well: an infinite
 * amount would be written into the shift and priced on every invoice.
 */
export function readDecimal(text: unknown): number {
  const n = parseFloat(String(text ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** The whole number at the start of a text (15.5 gives 15); 0 when there is none or it cannot be held. */
export function readWholeNumber(text: unknown): number {
  const n = parseInt(String(text ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * True for an empty text or a plain number of 0 or more ("12", "12.5", ".5").
 * Anything else would be stored as some other number (0 for "abc", the
 * leading digits of "12 km", a negative distance), so the form refuses it.
 */
export function isAmountText(text: string | null | undefined): boolean {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return true;
  return /^(\d+\.?\d*|\.\d+)$/.test(trimmed) && Number.isFinite(Number(trimmed));
}

/** The message for a number field that holds something other than a number of 0 or more. */
export function amountFieldText(label: string): string {
  return `${label} must be a number of 0 or more`;
}

/** The first failing check's message, or null when the form may be saved. */
export function checkRecordedShift(form: RecordedShiftInput): string | null {
  const required: [string, string][] = [
    [form.staffName, strings.labelStaffName],
    [form.clientName, strings.labelClientName],
    [form.progressNotes, strings.labelProgressNotes],
    [form.goalsWorkedTowards, strings.labelGoalsWorkedTowards],
  ];
  for (const [value, label] of required) {
    if ((value ?? '').trim() === '') return `Please enter ${label.toLowerCase()}`;
  }
  if (!form.userId) return SAVE_TEXTS.userNotFound;
  const minutes = (d: Date) => d.getHours() * 60 + d.getMinutes();
  // Both times stand on the form's one date, so a shift cannot run past midnight.
  if (minutes(form.finishTime) <= minutes(form.startTime)) return SAVE_TEXTS.finishAfterStart;
  const amounts: [string, string][] = [
    [form.travelKm, strings.labelTravelKm],
    [form.travelTimeMinutes, strings.labelTravelTimeMinutes],
    [form.expenses, strings.labelExpenses],
  ];
  for (const [value, label] of amounts) {
    if (!isAmountText(value)) return amountFieldText(label);
  }
  return null;
}

export function buildNewShift(form: RecordedShiftInput): NewShift {
  return {
    userId: form.userId ?? null,
    remoteShiftId: form.scheduledShiftId ? String(form.scheduledShiftId) : null,
    staffName: form.staffName.trim(),
    clientName: form.clientName.trim(),
    date: formatDate(form.date),
    startTime: formatTime(form.startTime),
    finishTime: formatTime(form.finishTime),
    travelKm: readDecimal(form.travelKm),
    travelTimeMinutes: readWholeNumber(form.travelTimeMinutes),
    expenses: readDecimal(form.expenses),
    incidents: form.incidents ? 'Yes' : 'No',
  };
}

/** How many of the form's medication boxes have no answer (each would be stored as "no"). */
export function unansweredMedicationBoxes(form: RecordedShiftInput): number {
  return form.medicationBoxTypes.filter((box) => form.medicationAnswers[box.id] === undefined)
    .length;
}

export function buildMedicationChecks(form: RecordedShiftInput): MedicationCheck[] {
  return form.medicationBoxTypes.map((box) => ({
    boxTypeId: box.id,
    boxTypeLabel: box.label,
    status: form.medicationAnswers[box.id] ?? 'no',
  }));
}

/**
 * Loaded on demand, by its path: the billing engine and its catalogue stay
 * out of the organisation edition's start-up. A plain require, because the
 * bundler inlines it and the test runner has no dynamic import.
 */
function loadBillingService(): typeof import('../billing/shiftLineItems.service') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../billing/shiftLineItems.service');
}

/** Charge lines of the new shift (solo edition); whatever happens, the save goes on. */
async function buildChargeLines(userId: string, shiftId: number): Promise<void> {
  try {
    await loadBillingService().syncShiftBillingLineItems(userId, shiftId);
  } catch (error) {
    logWarn('saveRecordedShift: charge lines not built:', error);
  }
}

/**
 * Marks the scheduled shift completed: the worker's own shift, or, for an
 * administrator, any shift of the organisation (the hosted rules let an
 * administrator change those). Each update asks for the changed row back: a
 * refused row is no error to the service, it simply changes nothing. Gives
 * null once a row was changed, else the message that says why not.
 */
async function completeScheduledShift(
  scheduledShiftId: string,
  userId: string,
): Promise<string | null> {
  if (!supabase || !isSupabaseConfigured) return null;
  const client = supabase;
  const complete = async (ownOnly: boolean): Promise<string | null | 'none'> => {
    // A completed shift stays completed (a second Save); a cancelled one is
    // not the form's to complete, whoever asks.
    let update = client
      .from('shifts')
      .update({ status: 'completed' })
      .eq('shift_id', scheduledShiftId)
      .in('status', ['scheduled', 'completed']);
    if (ownOnly) update = update.eq('worker_id', userId);
    const { data, error } = await update.select('shift_id');
    if (error) return SAVE_TEXTS.completionFailed + errorMessage(error, 'no reason was given.');
    return data && data.length > 0 ? null : 'none';
  };
  const own = await complete(true);
  if (own !== 'none') return own;
  // Not the user's shift (an administrator covering a colleague), or gone.
  if (!(await ClientsService.isAdmin())) return SAVE_TEXTS.notCompleted;
  const covered = await complete(false);
  return covered === 'none' ? SAVE_TEXTS.notCompleted : covered;
}

interface ReceiptsHandled {
  /** The form's list was dealt with: it keeps only `notKept` from now on. */
  taken: boolean;
  notKept: PendingReceipt[];
}

/**
 * Stores (solo) or uploads (organisation) the pending receipts. `taken` when
 * it dealt with them, so that no later Save handles them again; a receipt
 * that could not be stored (its photo copy or its record failed) is in
 * `notKept`, with no copy of its photo left behind.
 */
async function handleReceipts(
  form: RecordedShiftInput,
  userId: string,
  shift: NewShift,
  shiftId: number,
): Promise<ReceiptsHandled> {
  const receipts = [...form.pendingReceipts];
  if (receipts.length === 0) return { taken: false, notKept: [] };
  if (isTandry()) {
    const notKept: PendingReceipt[] = [];
    for (const receipt of receipts) {
      let copy: string | null = null;
      try {
        copy = await persistReceiptImage(receipt.uri);
        await DatabaseService.createExpenseReceipt(userId, {
          shift_id: shiftId,
          image_uri: copy,
          amount: null,
          category: receipt.category ?? 'Other',
          description: receipt.description,
          receipt_date: shift.date,
        });
      } catch (error) {
        logWarn('Local receipt save failed:', error);
        if (copy !== null) discardReceiptImage(copy);
        notKept.push(receipt);
      }
    }
    return { taken: true, notKept };
  }
  if (!syncApi.isConfigured()) return { taken: false, notKept: [] };
  const clientName = shift.clientName.trim();
  for (const receipt of receipts) {
    uploadReceipt(
      shiftId,
      shift.date,
      receipt.uri,
      receipt.description,
      receipt.base64,
      clientName,
    ).catch((error: unknown) => logWarn('Receipt upload failed:', error));
  }
  return { taken: true, notKept: [] };
}

function noteTexts(note: {
  mood?: string | null;
  session_details?: string | null;
  goals_worked_towards?: string | null;
}): NoteTexts {
  return {
    mood: note.mood ?? '',
    sessionDetails: note.session_details ?? '',
    goalsWorkedTowards: note.goals_worked_towards ?? '',
  };
}

/** True when two notes hold the same texts. */
export function sameNote(a: NoteTexts, b: NoteTexts): boolean {
  return (
    a.mood === b.mood &&
    a.sessionDetails === b.sessionDetails &&
    a.goalsWorkedTowards === b.goalsWorkedTowards
  );
}

/** The stored note of a shift this form saved, or null when it has none (or the shift is gone). */
export async function readSavedNote(shiftId: number): Promise<NoteTexts | null> {
  const note = await DatabaseService.getProgressNoteByShiftId(shiftId);
  return note ? noteTexts(note) : null;
}

type Written = { shiftId: number; isNew: boolean; note: NoteTexts; noteKept: boolean };

/** Writes the shift and its note (or updates the ones this form saved before); a failure gives its message. */
async function writeShiftAndNote(
  form: RecordedShiftInput,
  shift: NewShift,
): Promise<Written | { failed: string }> {
  const texts: NoteTexts = {
    mood: form.mood.trim(),
    sessionDetails: form.progressNotes.trim(),
    goalsWorkedTowards: form.goalsWorkedTowards.trim(),
  };
  const note = (shiftId: number): NewProgressNote => ({
    shiftId,
    clientName: shift.clientName,
    date: shift.date,
    ...texts,
  });

  const earlier = form.savedShiftId ? await DatabaseService.getShiftById(form.savedShiftId) : null;
  if (earlier && earlier.user_id === shift.userId) {
    // The same form pressed Save again: bring its shift up to date.
    await DatabaseService.updateShift(earlier.id, shift);
    const existingNote = await DatabaseService.getProgressNoteByShiftId(earlier.id);
    if (existingNote) {
      const stored = noteTexts(existingNote);
      if (form.savedNote && !sameNote(stored, form.savedNote)) {
        return { shiftId: earlier.id, isNew: false, note: stored, noteKept: true };
      }
      await DatabaseService.updateProgressNote(existingNote.id, note(earlier.id));
    } else {
      const created = await DatabaseService.createProgressNote(note(earlier.id));
      if (!created.success) return { failed: created.error || SAVE_TEXTS.notesFailed };
    }
    return { shiftId: earlier.id, isNew: false, note: texts, noteKept: false };
  }

  const created = await DatabaseService.createShift(shift);
  if (!created.success) return { failed: created.error || SAVE_TEXTS.shiftFailed };
  const noteResult = await DatabaseService.createProgressNote(note(created.shiftId));
  if (!noteResult.success) {
    await DatabaseService.deleteShift(created.shiftId);
    return { failed: noteResult.error || SAVE_TEXTS.notesFailed };
  }
  return { shiftId: created.shiftId, isNew: true, note: texts, noteKept: false };
}

/** Runs the save of the shift form and says how it ended; never throws. */
export async function saveRecordedShift(form: RecordedShiftInput): Promise<SaveOutcome> {
  const problem = checkRecordedShift(form);
  if (problem) return { status: 'invalid', message: problem };
  const userId = form.userId as string;
  const shift = buildNewShift(form);
  let shiftId: number | null = null;
  let savedNote: NoteTexts | undefined;

  try {
    const written = await writeShiftAndNote(form, shift).catch((error: unknown) => {
      // The shift this form saved has been invoiced since: the store keeps it as invoiced.
      if (isShiftInvoicedError(error)) return { failed: error.message };
      throw error;
    });
    if ('failed' in written) return { status: 'failed', message: written.failed };
    shiftId = written.shiftId;
    savedNote = written.note;
    let completionProblem: string | null = null;
    const facts = ({ taken, notKept }: ReceiptsHandled): WrittenShift => ({
      shiftId: written.shiftId,
      note: written.note,
      ...(written.isNew ? {} : { updated: true as const }),
      ...(written.noteKept ? { noteKept: true as const } : {}),
      ...(taken ? { receiptsTaken: true as const } : {}),
      ...(notKept.length > 0 ? { receiptsNotKept: notKept } : {}),
      ...(completionProblem ? { completionProblem } : {}),
    });

    // A second Save replaces what the first stored, even with no boxes (the
    // client changed to one without any), so no stale answers stay behind.
    if (form.medicationBoxTypes.length > 0 || !written.isNew) {
      await DatabaseService.saveMedicationChecks(shiftId, buildMedicationChecks(form));
    }

    if (isTandry()) {
      await buildChargeLines(userId, shiftId);
    } else {
      if (form.scheduledShiftId) {
        // The recorded shift stays and the rest of the save goes on (its
        // receipts, the incident report, the push); a second Save tries the
        // completion again.
        completionProblem = await completeScheduledShift(String(form.scheduledShiftId), userId);
      }
      // A second Save of the same shift must not count its times twice.
      if (form.clientId && written.isNew) {
        recordShiftForLearning(
          {
            clientId: form.clientId,
            staffId: userId,
            date: shift.date,
            startTime: shift.startTime,
            finishTime: shift.finishTime,
          },
          form.appliedSuggestion ?? null,
        ).catch((error: unknown) => logWarn('saveRecordedShift: learning failed:', error));
      }
    }

    if (form.incidents) {
      // The push waits for the incident report, which the form opens next.
      const taken = await handleReceipts(form, userId, shift, shiftId);
      return {
        status: 'incident',
        shift: {
          id: shiftId,
          staff_name: shift.staffName,
          client_name: shift.clientName,
          date: shift.date,
          finish_time: shift.finishTime,
        },
        ...facts(taken),
      };
    }

    void syncPushUnsyncedInBackground();
    const taken = await handleReceipts(form, userId, shift, shiftId);
    return { status: 'saved', ...facts(taken) };
  } catch (error) {
    logWarn('saveRecordedShift failed:', error);
    return { status: 'error', shiftId, ...(savedNote ? { note: savedNote } : {}) };
  }
}
