/**
 * Progress notes, and the readers that give shifts together with their note.
 * A note travels to the sync API with its shift, so writing one marks the
 * shift unsynced again.
 */
import { errorText } from '../../utils/errorMessage';
import type { DbContext } from './connection';
import { run } from './connection';
import { medicationQueries } from './medication';
import { shiftQueries } from './shifts';
import type {
  CreateResult,
  NewProgressNote,
  PeriodNote,
  ProgressNoteRow,
  ShiftWithNote,
  ShiftWithNoteAndMedication,
  ShiftWithProgressNote,
} from './shiftTypes';

/** Shift columns with the texts of the shift's first note (null when it has none). */
export const SHIFT_WITH_NOTE_SELECT = `SELECT s.*, pn.mood AS mood, pn.session_details AS session_details,
    pn.goals_worked_towards AS goals_worked_towards
  FROM shifts s
  LEFT JOIN progress_notes pn
    ON pn.id = (SELECT MIN(p2.id) FROM progress_notes p2 WHERE p2.shift_id = s.id)`;

async function markShiftUnsynced(
  ctx: DbContext,
  shiftId: number | null | undefined,
): Promise<void> {
  if (shiftId === null || shiftId === undefined) return;
  await ctx.db.runAsync('UPDATE shifts SET synced_to_onedrive = 0 WHERE id = ?', [shiftId]);
}

/** Adds each shift's medication answers (an empty list for a shift without any). */
export async function withMedication(
  shifts: ShiftWithNote[],
): Promise<ShiftWithNoteAndMedication[]> {
  if (shifts.length === 0) return [];
  const checks = await medicationQueries.getMedicationChecksForShifts(shifts.map((s) => s.id));
  return shifts.map((s) => ({ ...s, medicationChecks: checks[s.id] ?? [] }));
}

export const noteQueries = {
  /** Never throws for a failed insert: gives `success` false with the database's message. */
  createProgressNote(note: NewProgressNote, ctx?: DbContext): Promise<CreateResult<'noteId'>> {
    return run(async (c) => {
      try {
        const result = await c.db.runAsync(
          `INSERT INTO progress_notes (shift_id, client_name, date, mood, session_details,
             goals_worked_towards)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [
            note.shiftId ?? null,
            note.clientName ?? null,
            note.date ?? null,
            note.mood ?? '',
            note.sessionDetails ?? '',
            note.goalsWorkedTowards ?? '',
          ],
        );
        await markShiftUnsynced(c, note.shiftId);
        return { success: true as const, noteId: result.lastInsertRowId };
      } catch (error) {
        return { success: false as const, error: errorText(error) };
      }
    }, ctx);
  },

  /** The shift's first note, or null. */
  getProgressNoteByShiftId(shiftId: number, ctx?: DbContext): Promise<ProgressNoteRow | null> {
    return run(
      (c) =>
        c.db.getFirstAsync<ProgressNoteRow>(
          'SELECT * FROM progress_notes WHERE shift_id = ? ORDER BY id LIMIT 1',
          [shiftId],
        ),
      ctx,
    );
  },

  /** Changes the note's texts; client name, date and the note's own flag stay. */
  updateProgressNote(noteId: number, note: NewProgressNote, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await c.db.runAsync(
        `UPDATE progress_notes SET mood = ?, session_details = ?, goals_worked_towards = ?
         WHERE id = ?`,
        [note.mood ?? '', note.sessionDetails ?? '', note.goalsWorkedTowards ?? '', noteId],
      );
      await markShiftUnsynced(c, note.shiftId);
    }, ctx);
  },

  /** Notes of the user's shifts dated within [from, to], by note date then start time; [] without a user. */
  async getProgressNotesForDateRange(
    userId: string | null | undefined,
    from: string,
    to: string,
    ctx?: DbContext,
  ): Promise<PeriodNote[]> {
    if (!userId) return [];
    return run(
      (c) =>
        c.db.getAllAsync<PeriodNote>(
          `SELECT pn.date AS date, pn.client_name AS client_name, pn.session_details AS session_details,
             pn.goals_worked_towards AS goals_worked_towards, pn.mood AS mood, s.date AS shift_date,
             s.start_time AS start_time, s.finish_time AS finish_time, s.staff_name AS staff_name
           FROM progress_notes pn
           JOIN shifts s ON s.id = pn.shift_id
           WHERE s.user_id = ? AND pn.date >= ? AND pn.date <= ?
           ORDER BY pn.date ASC, s.start_time ASC`,
          [userId, from, to],
        ),
      ctx,
    );
  },

  /** The user's shifts with their note texts, oldest first. */
  getAllShiftsWithProgressNotes(userId: string, ctx?: DbContext): Promise<ShiftWithNote[]> {
    return run(
      (c) =>
        c.db.getAllAsync<ShiftWithNote>(
          `${SHIFT_WITH_NOTE_SELECT} WHERE s.user_id = ? ORDER BY s.date ASC, s.start_time ASC`,
          [userId],
        ),
      ctx,
    );
  },

  /** As `getAllShiftsWithProgressNotes`, each with its medication answers; two store tasks in turn. */
  async getAllShiftsWithProgressNotesAndMedication(
    userId: string,
  ): Promise<ShiftWithNoteAndMedication[]> {
    return withMedication(await noteQueries.getAllShiftsWithProgressNotes(userId));
  },

  /** The shift with its first note as `progressNote`, or null when there is no such shift. */
  getShiftWithProgressNote(
    shiftId: number,
    ctx?: DbContext,
  ): Promise<ShiftWithProgressNote | null> {
    return run(async (c) => {
      const shift = await shiftQueries.getShiftById(shiftId, c);
      if (!shift) return null;
      const progressNote = await noteQueries.getProgressNoteByShiftId(shiftId, c);
      return { ...shift, progressNote };
    }, ctx);
  },
};
