/**
 * The pull's side of sync: folding the shift workbook's rows into the user's
 * local shifts, and removing synced local shifts the workbook no longer holds.
 *
 * A local shift with changes not yet pushed (its flag is 0) is never
 * overwritten by a pull: its values and its note stay, and it stays unsynced,
 * so the next push still sends the change.
 */
import type { DbContext } from './connection';
import { run } from './connection';
import { noteQueries } from './notes';
import { contentKey, mergedSessionDetails, trimmedText } from './recordValues';
import { shiftQueries } from './shifts';
import type { BatchMergeCounts, MergeResult, NewShift, PulledShift, ShiftRow } from './shiftTypes';
import { chunked, inTransaction, placeholders } from './sql';
import { syncBookkeepingQueries } from './syncBookkeeping';

/** A row carries a note when any of its three note texts is non-empty. */
function hasNoteText(row: PulledShift): boolean {
  return (
    trimmedText(row.mood) !== '' ||
    trimmedText(row.sessionDetails) !== '' ||
    trimmedText(row.goalsWorkedTowards) !== ''
  );
}

function shiftFromRow(row: PulledShift, userId: string, rowId: string | null): NewShift {
  return {
    userId,
    remoteShiftId: rowId,
    staffName: row.staffName as string,
    clientName: row.clientName as string,
    date: row.date as string,
    startTime: row.startTime as string,
    finishTime: row.finishTime as string,
    travelKm: row.travelKm,
    travelTimeMinutes: row.travelTimeMinutes,
    expenses: row.expenses,
    incidents: row.incidents,
  };
}

/**
 * The user's shift that a row stands for: by remote id, then by local id (only
 * a shift without a remote id: one with a remote id is known to the workbook
 * under that id), then by content. Never another account's shift.
 */
async function findLocalShift(
  c: DbContext,
  row: PulledShift,
  userId: string,
  rowId: string | null,
): Promise<ShiftRow | null> {
  if (rowId !== null) {
    const byRemote = await c.db.getFirstAsync<ShiftRow>(
      'SELECT * FROM shifts WHERE user_id = ? AND remote_shift_id = ? ORDER BY id LIMIT 1',
      [userId, rowId],
    );
    if (byRemote) return byRemote;
    if (/^\d+$/.test(rowId)) {
      const byLocal = await c.db.getFirstAsync<ShiftRow>(
        `SELECT * FROM shifts WHERE id = ? AND user_id = ?
           AND (remote_shift_id IS NULL OR TRIM(remote_shift_id) = '')`,
        [Number(rowId), userId],
      );
      if (byLocal) return byLocal;
    }
  }
  return shiftQueries.getShiftByContent(userId, row, c);
}

async function createNoteFromRow(c: DbContext, shiftId: number, row: PulledShift): Promise<void> {
  // A note that cannot be stored does not undo its shift; the next pull tries again.
  await noteQueries.createProgressNote(
    {
      shiftId,
      clientName: row.clientName as string,
      date: row.date as string,
      mood: row.mood ?? '',
      sessionDetails: row.sessionDetails ?? '',
      goalsWorkedTowards: row.goalsWorkedTowards ?? '',
    },
    c,
  );
}

export const shiftMergeQueries = {
  /**
   * Merges one pulled row into the user's shifts: `created`, `updated`, `kept`
   * (a match with unpushed changes, left alone) or `success` false when a new
   * shift could not be inserted. Other failures are thrown.
   */
  upsertShiftFromExcel(row: PulledShift, userId: string, ctx?: DbContext): Promise<MergeResult> {
    return run(async (c) => {
      const idText = trimmedText(row.id);
      const rowId = idText === '' ? null : idText;
      const withNote = hasNoteText(row);
      const found = await findLocalShift(c, row, userId, rowId);

      if (!found) {
        const created = await shiftQueries.createShift(shiftFromRow(row, userId, rowId), c);
        if (!created.success) return { success: false, error: created.error };
        if (withNote) await createNoteFromRow(c, created.shiftId, row);
        await syncBookkeepingQueries.markShiftSynced(created.shiftId, c);
        if (withNote) await syncBookkeepingQueries.markProgressNoteSynced(created.shiftId, c);
        return { created: true, shiftId: created.shiftId };
      }

      if (Number(found.synced_to_onedrive) !== 1) return { kept: true, shiftId: found.id };

      await shiftQueries.updateShift(found.id, shiftFromRow(row, userId, rowId), c);
      if (withNote) {
        const note = await noteQueries.getProgressNoteByShiftId(found.id, c);
        if (note) {
          await c.db.runAsync(
            `UPDATE progress_notes SET mood = ?, session_details = ?, goals_worked_towards = ?
             WHERE shift_id = ?`,
            [
              row.mood ?? '',
              mergedSessionDetails(row.sessionDetails, note.session_details),
              row.goalsWorkedTowards ?? '',
              found.id,
            ],
          );
        } else {
          await createNoteFromRow(c, found.id, row);
        }
      }
      await syncBookkeepingQueries.markShiftSynced(found.id, c);
      if (withNote) await syncBookkeepingQueries.markProgressNoteSynced(found.id, c);
      return { updated: true, shiftId: found.id };
    }, ctx);
  },

  /**
   * Merges all rows in one transaction: any failure rolls every row back and is
   * thrown. `kept` counts matches left alone for their unpushed changes.
   */
  async batchUpsertShiftsFromExcel(
    rows: readonly PulledShift[] | null | undefined,
    userId: string,
    ctx?: DbContext,
  ): Promise<BatchMergeCounts> {
    const list = rows ?? [];
    if (list.length === 0) return { created: 0, updated: 0, kept: 0 };
    return run(
      (c) =>
        inTransaction(c, async () => {
          const counts = { created: 0, updated: 0, kept: 0 };
          for (const row of list) {
            const result = await shiftMergeQueries.upsertShiftFromExcel(row, userId, c);
            if ('created' in result) counts.created += 1;
            else if ('updated' in result) counts.updated += 1;
            else if ('kept' in result) counts.kept += 1;
          }
          return counts;
        }),
      ctx,
    );
  },

  /**
   * Deletes the user's synced shifts that no pulled row names by id (remote id,
   * else local id) or matches by content; unsynced shifts always stay. Gives
   * the number deleted. The pull takes the backup before its merge.
   */
  deleteSyncedShiftsNotInExcel(
    userId: string,
    workbookIds: readonly unknown[] | null | undefined,
    rows: readonly PulledShift[] | null | undefined,
    ctx?: DbContext,
  ): Promise<number> {
    const keptIds = new Set<string>();
    for (const id of workbookIds ?? []) {
      const t = trimmedText(id);
      if (t !== '') keptIds.add(t);
    }
    const keptKeys = new Set((rows ?? []).map((r) => contentKey(r)));
    return run(async (c) => {
      const shifts = await shiftQueries.getShiftsByUserId(userId, undefined, undefined, c);
      const doomed = shifts
        .filter((s) => {
          if (Number(s.synced_to_onedrive) !== 1) return false;
          const remote = trimmedText(s.remote_shift_id);
          const sentId = remote !== '' ? remote : String(s.id);
          return (
            !keptIds.has(sentId) &&
            !keptKeys.has(contentKey(s as unknown as Record<string, unknown>))
          );
        })
        .map((s) => s.id);
      if (doomed.length === 0) return 0;
      // Split under the parameter limit, yet all or nothing.
      await inTransaction(c, async () => {
        for (const part of chunked(doomed)) {
          await c.db.runAsync(
            `DELETE FROM shifts WHERE id IN (${placeholders(part.length)})`,
            part,
          );
        }
      });
      return doomed.length;
    }, ctx);
  },
};
