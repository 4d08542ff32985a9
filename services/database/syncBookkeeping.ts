/**
 * The store's side of the push: which of the signed-in user's records the sync
 * API has not accepted yet, and the markers that record what it accepted.
 * Every reader is scoped to one account, so one user's records are never sent
 * under another user's sign-in on a shared phone.
 */
import type { DbContext } from './connection';
import { run } from './connection';
import { REPORTS_WITH_SHIFT_NAMES_SELECT } from './incidents';
import { SHIFT_WITH_NOTE_SELECT, withMedication } from './notes';
import { distinctIds } from './recordValues';
import type {
  IncidentReportWithShiftNames,
  ShiftWithNote,
  ShiftWithNoteAndMedication,
} from './shiftTypes';
import { chunked, inTransaction, placeholders } from './sql';

/** A shift the sync API refused for what it holds: the content sent and the reason given. */
export interface ShiftRefusal {
  shiftId: number;
  content: string;
  reason: string;
}

/** Ids per marker statement. */
export const MARK_BATCH_SIZE = 200;

type MarkTarget = 'shifts' | 'progress_notes' | 'incident_reports';

const MARK_STATEMENTS: Record<MarkTarget, (count: number) => string> = {
  shifts: (n) => `UPDATE shifts SET synced_to_onedrive = 1 WHERE id IN (${placeholders(n)})`,
  progress_notes: (n) =>
    `UPDATE progress_notes SET synced_to_onedrive = 1 WHERE shift_id IN (${placeholders(n)})`,
  incident_reports: (n) =>
    `UPDATE incident_reports SET synced_to_onedrive = 1 WHERE id IN (${placeholders(n)})`,
};

/**
 * Runs `statement` (given how many ids it binds) for the distinct given ids,
 * in runs of at most 200 bound ids. The runs are separate statements: when
 * one fails, the runs before it stay done (marking an accepted record twice,
 * or forgetting a refusal twice, does no harm) and the error is thrown.
 */
async function inRuns(
  statement: (count: number) => string,
  ids: readonly (number | string | null | undefined)[] | null | undefined,
  ctx?: DbContext,
): Promise<void> {
  const list = distinctIds(ids ?? []);
  if (list.length === 0) return;
  await run(async (c) => {
    for (const part of chunked(list, MARK_BATCH_SIZE)) {
      await c.db.runAsync(statement(part.length), [...part]);
    }
  }, ctx);
}

export const syncBookkeepingQueries = {
  /** The user's shifts the sync API has not accepted, with note texts, oldest first; [] without a user. */
  async getUnsyncedShifts(userId: string, ctx?: DbContext): Promise<ShiftWithNote[]> {
    if (!userId) return [];
    return run(
      (c) =>
        c.db.getAllAsync<ShiftWithNote>(
          `${SHIFT_WITH_NOTE_SELECT} WHERE s.user_id = ? AND s.synced_to_onedrive = 0
           ORDER BY s.date ASC, s.start_time ASC`,
          [userId],
        ),
      ctx,
    );
  },

  /** As `getUnsyncedShifts`, each with its medication answers; two store tasks in turn. */
  async getUnsyncedShiftsWithMedication(userId: string): Promise<ShiftWithNoteAndMedication[]> {
    return withMedication(await syncBookkeepingQueries.getUnsyncedShifts(userId));
  },

  /** Unaccepted reports of the user's shifts, by incident date and time; [] without a user. */
  async getUnsyncedIncidentReports(
    userId: string,
    ctx?: DbContext,
  ): Promise<IncidentReportWithShiftNames[]> {
    if (!userId) return [];
    return run(
      (c) =>
        c.db.getAllAsync<IncidentReportWithShiftNames>(
          `${REPORTS_WITH_SHIFT_NAMES_SELECT} WHERE s.user_id = ? AND ir.synced_to_onedrive = 0
           ORDER BY ir.incident_date ASC, ir.incident_time ASC`,
          [userId],
        ),
      ctx,
    );
  },

  markShiftSynced(shiftId: number, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await c.db.runAsync('UPDATE shifts SET synced_to_onedrive = 1 WHERE id = ?', [shiftId]);
    }, ctx);
  },

  /** Marks every note of the shift. */
  markProgressNoteSynced(shiftId: number, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await c.db.runAsync('UPDATE progress_notes SET synced_to_onedrive = 1 WHERE shift_id = ?', [
        shiftId,
      ]);
    }, ctx);
  },

  markIncidentReportSynced(reportId: number, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await c.db.runAsync('UPDATE incident_reports SET synced_to_onedrive = 1 WHERE id = ?', [
        reportId,
      ]);
    }, ctx);
  },

  batchMarkShiftsSynced(
    shiftIds: readonly (number | null | undefined)[] | null | undefined,
    ctx?: DbContext,
  ): Promise<void> {
    return inRuns(MARK_STATEMENTS.shifts, shiftIds, ctx);
  },

  /** Marks the notes of the given shifts (by shift id). */
  batchMarkProgressNotesSynced(
    shiftIds: readonly (number | null | undefined)[] | null | undefined,
    ctx?: DbContext,
  ): Promise<void> {
    return inRuns(MARK_STATEMENTS.progress_notes, shiftIds, ctx);
  },

  batchMarkIncidentReportsSynced(
    reportIds: readonly (number | null | undefined)[] | null | undefined,
    ctx?: DbContext,
  ): Promise<void> {
    return inRuns(MARK_STATEMENTS.incident_reports, reportIds, ctx);
  },

  /** The refusals recorded for the user's shifts; [] without a user. */
  async getShiftRefusals(userId: string, ctx?: DbContext): Promise<ShiftRefusal[]> {
    if (!userId) return [];
    return run(
      (c) =>
        c.db.getAllAsync<ShiftRefusal>(
          `SELECT r.shift_id AS shiftId, r.content, r.reason FROM shift_sync_refusals r
           JOIN shifts s ON s.id = r.shift_id WHERE s.user_id = ? ORDER BY r.shift_id`,
          [userId],
        ),
      ctx,
    );
  },

  /**
   * Records refusals, replacing a shift's earlier one, all or none. A shift
   * that is gone by now is skipped: there is nothing left to hold back.
   */
  async recordShiftRefusals(
    refusals: readonly ShiftRefusal[] | null | undefined,
    ctx?: DbContext,
  ): Promise<void> {
    const list = refusals ?? [];
    if (list.length === 0) return;
    await run(
      (c) =>
        inTransaction(c, async () => {
          for (const r of list) {
            await c.db.runAsync(
              `INSERT OR REPLACE INTO shift_sync_refusals (shift_id, content, reason)
               SELECT id, ?, ? FROM shifts WHERE id = ?`,
              [r.content, r.reason, r.shiftId],
            );
          }
        }),
      ctx,
    );
  },

  /** Forgets the refusals of the given shifts (the sync API has taken them since). */
  clearShiftRefusals(
    shiftIds: readonly (number | null | undefined)[] | null | undefined,
    ctx?: DbContext,
  ): Promise<void> {
    return inRuns(
      (n) => `DELETE FROM shift_sync_refusals WHERE shift_id IN (${placeholders(n)})`,
      shiftIds,
      ctx,
    );
  },
};
