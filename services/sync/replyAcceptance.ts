/**
 * Which pushed records a sync API reply accepted, and marking them synced.
 * A record is marked only when the reply says it was taken: a shift marked
 * synced by mistake is later deleted by a pull that does not find it in the
 * workbook.
 *
 * The background push and the manual sync read a reply differently, and
 * both readings are deliberate:
 * - the background push trusts the per-record results first: with a results
 *   list only the records it accepts count, even when `success` is true;
 *   without one, `success` true accepts every record;
 * - the manual sync trusts `success` first: with `success` true every record
 *   counts unless the results list it as failed; otherwise only the records
 *   the results accept.
 * A reply with neither accepts nothing.
 *
 * Both send a shift under, and read the reply by, one id: `workbookShiftId`.
 */
import { DatabaseService } from '../database/databaseService';
import type { ShiftWithNoteAndMedication } from '../database/shiftTypes';
import type { SyncReply } from './syncApiRecords';

export type ReplyReading = 'results-first' | 'success-first';

type IdKey = 'shiftId' | 'reportId';

/** An id as sent, as text; absent ids as "". */
export function idText(id: unknown): string {
  return id === null || id === undefined ? '' : String(id).trim();
}

/**
 * The id the workbook knows a shift by, and so the id every push sends it
 * under and reads the reply by: its remote id (the workbook row it was
 * pulled from, or the scheduled shift it was started from), else its local
 * id. A pulled shift sent under its local id would stand in the workbook
 * twice.
 */
export function workbookShiftId(shift: { id: number; remote_shift_id?: string | null }): string {
  const remote = idText(shift.remote_shift_id);
  return remote !== '' ? remote : String(shift.id);
}

/**
 * The ids (as text, as sent) of the records that a reply's per-record
 * results accept, or null when the reply has no results list.
 */
export function acceptedIds(reply: SyncReply | null | undefined, key: IdKey): Set<string> | null {
  if (!reply || !Array.isArray(reply.results)) return null;
  const accepted = new Set<string>();
  for (const entry of reply.results) {
    if (entry && typeof entry === 'object' && entry.success === true)
      accepted.add(idText(entry[key]));
  }
  accepted.delete('');
  return accepted;
}

function failedIds(reply: SyncReply, key: IdKey): Set<string> {
  const results = Array.isArray(reply.results) ? reply.results : [];
  return new Set(
    results
      .filter((entry) => entry && entry.success === false)
      .map((entry) => String(entry[key] ?? '').trim()),
  );
}

/** Of the records a push sent (each known by `sentId`), those the reply accepted under `reading`. */
export function acceptedByReply<T>(
  records: readonly T[],
  reply: SyncReply | null | undefined,
  key: IdKey,
  sentId: (record: T) => string,
  reading: ReplyReading,
): T[] {
  if (reading === 'success-first' && reply?.success === true) {
    const failed = failedIds(reply, key);
    return records.filter((record) => !failed.has(sentId(record)));
  }
  const accepted = acceptedIds(reply, key);
  if (accepted !== null) return records.filter((record) => accepted.has(sentId(record)));
  return reading === 'results-first' && reply?.success === true ? [...records] : [];
}

/** A sent record the reply refused, with the reason it gave for that record (null when none). */
export interface Refused<T> {
  record: T;
  reason: string | null;
}

function reasonText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Of the records a push sent, those the reply refused: listed with `success`
 * false in its results, or named in its errors, and not among `accepted`.
 * Also every reason the errors give, those of refused records first, each
 * once. An errors entry is a text, or a record naming its record by `key`
 * (or `id`) with its reason in `error`, `message` or `reason`.
 */
export function refusedByReply<T>(
  sent: readonly T[],
  accepted: readonly T[],
  reply: SyncReply | null | undefined,
  key: IdKey,
  sentId: (record: T) => string,
): { refused: Refused<T>[]; reasons: string[] } {
  const failed = reply ? failedIds(reply, key) : new Set<string>();
  const reasonOf = new Map<string, string>();
  const general: string[] = [];
  for (const entry of Array.isArray(reply?.errors) ? reply.errors : []) {
    if (typeof entry === 'string') {
      if (entry.trim() !== '') general.push(entry.trim());
      continue;
    }
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    const id = idText(e[key] ?? e.id);
    const reason = reasonText(e.error) || reasonText(e.message) || reasonText(e.reason);
    if (id !== '' && !reasonOf.has(id)) reasonOf.set(id, reason);
    else if (id === '' && reason !== '') general.push(reason);
  }
  const taken = new Set(accepted);
  const refused: Refused<T>[] = [];
  for (const record of sent) {
    const id = sentId(record);
    if (taken.has(record) || (!failed.has(id) && !reasonOf.has(id))) continue;
    refused.push({ record, reason: reasonOf.get(id) || null });
  }
  const reasons = [
    ...new Set([...refused.map((r) => r.reason ?? '').filter((r) => r !== ''), ...general]),
  ];
  return { refused, reasons };
}

/** True when a shift row carries note text the workbook keeps. */
export function hasNoteText(shift: {
  mood?: string | null;
  session_details?: string | null;
  goals_worked_towards?: string | null;
}): boolean {
  return [shift.mood, shift.session_details, shift.goals_worked_towards].some(
    (value) => typeof value === 'string' && value.trim() !== '',
  );
}

/** Marks the given shifts synced, then the notes of those with note text; nothing for none. */
export async function markShiftsAndNotes(
  shifts: readonly ShiftWithNoteAndMedication[],
): Promise<void> {
  if (shifts.length === 0) return;
  await DatabaseService.batchMarkShiftsSynced(shifts.map((s) => s.id));
  const withNotes = shifts.filter(hasNoteText).map((s) => s.id);
  if (withNotes.length > 0) await DatabaseService.batchMarkProgressNotesSynced(withNotes);
}

/** Marks the given incident reports synced; nothing for none. */
export async function markReports(reports: readonly { id: number }[]): Promise<void> {
  if (reports.length > 0)
    await DatabaseService.batchMarkIncidentReportsSynced(reports.map((r) => r.id));
}
