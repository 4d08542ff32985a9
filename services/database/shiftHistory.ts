/**
 * The shift history's read: a user's shifts of a date range, each with its
 * note and incident report, in three statements whatever the number of
 * shifts (the shifts, then all their notes, then all their reports).
 */
import type { DbContext } from './connection';
import { run } from './connection';
import { userShiftsFilter } from './shifts';
import type { IncidentReportRow, ProgressNoteRow, ShiftRow, ShiftWithRecords } from './shiftTypes';

/** Each shift's row of the lowest id (its first), whatever order the rows came in. */
export function firstByShift<T extends { id: number; shift_id: number }>(
  rows: T[],
): Map<number, T> {
  const first = new Map<number, T>();
  for (const row of rows) {
    const seen = first.get(row.shift_id);
    if (!seen || row.id < seen.id) first.set(row.shift_id, row);
  }
  return first;
}

export const shiftHistoryQueries = {
  /**
   * The user's shifts as `getShiftsByUserId` gives them (newest first, of
   * [from, to] only when both bounds are given), each with its first progress
   * note and first incident report, or null. [] at once without a user id.
   */
  async getShiftsWithNotesAndReports(
    userId: string | null | undefined,
    from?: string | null,
    to?: string | null,
    ctx?: DbContext,
  ): Promise<ShiftWithRecords[]> {
    if (!userId) return [];
    const shiftFilter = userShiftsFilter('', userId, from, to);
    const joinFilter = userShiftsFilter('s.', userId, from, to);
    return run(async (c) => {
      const shifts = await c.db.getAllAsync<ShiftRow>(
        `SELECT * FROM shifts WHERE ${shiftFilter.where} ORDER BY date DESC, start_time DESC`,
        shiftFilter.params,
      );
      if (shifts.length === 0) return [];
      // Joined on the same filter rather than an IN list of ids, so a long
      // range never meets the limit on bound parameters.
      const notes = await c.db.getAllAsync<ProgressNoteRow>(
        `SELECT pn.* FROM shifts s JOIN progress_notes pn ON pn.shift_id = s.id WHERE ${joinFilter.where}`,
        joinFilter.params,
      );
      const reports = await c.db.getAllAsync<IncidentReportRow>(
        `SELECT ir.* FROM shifts s JOIN incident_reports ir ON ir.shift_id = s.id WHERE ${joinFilter.where}`,
        joinFilter.params,
      );
      const noteOf = firstByShift(notes);
      const reportOf = firstByShift(reports);
      return shifts.map((shift) => ({
        ...shift,
        progressNote: noteOf.get(shift.id) ?? null,
        incidentReport: reportOf.get(shift.id) ?? null,
      }));
    }, ctx);
  },
};
