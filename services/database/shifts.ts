/**
 * Shift records: create, read, update and delete a worker's shifts. Every
 * method is one task of the store; pass `ctx` when calling from inside a task.
 */
import { errorText } from '../../utils/errorMessage';
import { logWarn } from '../../utils/logger';
import { createBackup } from './backup';
import { assertShiftEditable } from './billingLinks';
import type { DbContext } from './connection';
import { run } from './connection';
import {
  incidentsFlag,
  numberOrZero,
  pruneCutoffDate,
  shiftMatchKey,
  trimmedText,
} from './recordValues';
import type { CreateResult, NewShift, ShiftRow } from './shiftTypes';
import { inTransaction, withPreparedStatements } from './sql';

const SHIFT_BY_ID = 'SELECT * FROM shifts WHERE id = ?';
const DELETE_SHIFT = 'DELETE FROM shifts WHERE id = ?';

/** The values `createShift` and `updateShift` write, in column order after `user_id`. */
export function shiftValues(shift: NewShift): (string | number | null)[] {
  return [
    shift.remoteShiftId ?? null,
    shift.staffName ?? null,
    shift.clientName ?? null,
    shift.date ?? null,
    shift.startTime ?? null,
    shift.finishTime ?? null,
    numberOrZero(shift.travelKm),
    numberOrZero(shift.travelTimeMinutes),
    numberOrZero(shift.expenses),
    incidentsFlag(shift.incidents),
  ];
}

/**
 * The condition that picks a user's shifts, of [from, to] only when both
 * bounds are given; `alias` names the shifts table in a join ("s.") or is
 * empty. Served by the (user, date, start time) index.
 */
export function userShiftsFilter(
  alias: '' | 's.',
  userId: string,
  from?: string | null,
  to?: string | null,
): { where: string; params: string[] } {
  if (from && to) {
    return {
      where: `${alias}user_id = ? AND ${alias}date >= ? AND ${alias}date <= ?`,
      params: [userId, from, to],
    };
  }
  return { where: `${alias}user_id = ?`, params: [userId] };
}

/** The bare delete of one shift; its notes, reports, answers and charge lines go by cascade. */
async function deleteShiftCore(ctx: DbContext, id: number): Promise<void> {
  await ctx.db.runAsync(DELETE_SHIFT, [id]);
}

/**
 * Takes a backup on the task's own connection before shifts are deleted. A
 * throttled or failed backup never stops the delete that asked for it.
 */
async function backupBeforeDelete(ctx: DbContext): Promise<void> {
  try {
    await createBackup(ctx.db);
  } catch (error) {
    logWarn('DatabaseService.backupBeforeDelete:', error);
  }
}

export const shiftQueries = {
  /** Never throws for a failed insert: gives `success` false with the database's message. */
  createShift(shift: NewShift, ctx?: DbContext): Promise<CreateResult<'shiftId'>> {
    return run(async (c) => {
      try {
        const result = await c.db.runAsync(
          `INSERT INTO shifts (user_id, remote_shift_id, staff_name, client_name, date, start_time,
             finish_time, travel_km, travel_time_minutes, expenses, incidents)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [shift.userId ?? null, ...shiftValues(shift)],
        );
        return { success: true as const, shiftId: result.lastInsertRowId };
      } catch (error) {
        return { success: false as const, error: errorText(error) };
      }
    }, ctx);
  },

  getShiftById(id: number, ctx?: DbContext): Promise<ShiftRow | null> {
    return run((c) => c.db.getFirstAsync<ShiftRow>(SHIFT_BY_ID, [id]), ctx);
  },

  /** Any account's first shift with that remote id; null without a query for a blank id. */
  async getShiftByRemoteId(remoteId: unknown, ctx?: DbContext): Promise<ShiftRow | null> {
    const key = trimmedText(remoteId);
    if (key === '') return null;
    return run(
      (c) =>
        c.db.getFirstAsync<ShiftRow>('SELECT * FROM shifts WHERE remote_shift_id = ? LIMIT 1', [
          key,
        ]),
      ctx,
    );
  },

  /**
   * The user's first shift (lowest id) on the same date whose names and times
   * match as the pull's merge matches them (`shiftMatchKey`); null without a
   * query unless date and both names are given.
   */
  async getShiftByContent(
    userId: string,
    row: Record<string, unknown> | null | undefined,
    ctx?: DbContext,
  ): Promise<ShiftRow | null> {
    const r = row ?? {};
    const date = trimmedText(r.date);
    if (date === '' || trimmedText(r.staffName) === '' || trimmedText(r.clientName) === '')
      return null;
    const key = shiftMatchKey(date, r.staffName, r.clientName, r.startTime, r.finishTime);
    const onDay = await run(
      (c) =>
        c.db.getAllAsync<ShiftRow>(
          'SELECT * FROM shifts WHERE user_id = ? AND date = ? ORDER BY id',
          [userId, date],
        ),
      ctx,
    );
    const isText = (v: unknown) => typeof v === 'string';
    return (
      onDay.find(
        (s) =>
          [s.staff_name, s.client_name, s.start_time, s.finish_time].every(isText) &&
          shiftMatchKey(s.date, s.staff_name, s.client_name, s.start_time, s.finish_time) === key,
      ) ?? null
    );
  },

  /** Newest first; limited to [from, to] only when both bounds are given. */
  getShiftsByUserId(
    userId: string,
    from?: string | null,
    to?: string | null,
    ctx?: DbContext,
  ): Promise<ShiftRow[]> {
    const { where, params } = userShiftsFilter('', userId, from, to);
    return run(
      (c) =>
        c.db.getAllAsync<ShiftRow>(
          `SELECT * FROM shifts WHERE ${where} ORDER BY date DESC, start_time DESC`,
          params,
        ),
      ctx,
    );
  },

  /**
   * Overwrites a shift's recorded values; owner, sync flag and billing columns
   * stay. A shift on a live invoice is refused (`ShiftInvoicedError`).
   */
  updateShift(id: number, shift: NewShift, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await assertShiftEditable(c, id);
      await c.db.runAsync(
        `UPDATE shifts SET remote_shift_id = ?, staff_name = ?, client_name = ?, date = ?,
           start_time = ?, finish_time = ?, travel_km = ?, travel_time_minutes = ?, expenses = ?,
           incidents = ?
         WHERE id = ?`,
        [...shiftValues(shift), id],
      );
    }, ctx);
  },

  /**
   * Changes only the user's shift, but gives the row with that id whoever
   * owns it. A shift on a live invoice is refused (`ShiftInvoicedError`),
   * whatever the caller's copy of it says.
   */
  updateShiftTimes(
    userId: string,
    shiftId: number,
    times: { start_time: string; finish_time: string },
    ctx?: DbContext,
  ): Promise<ShiftRow | null> {
    return run(async (c) => {
      await assertShiftEditable(c, shiftId);
      await c.db.runAsync(
        'UPDATE shifts SET start_time = ?, finish_time = ? WHERE id = ? AND user_id = ?',
        [times.start_time, times.finish_time, shiftId, userId],
      );
      return shiftQueries.getShiftById(shiftId, c);
    }, ctx);
  },

  /**
   * Kilometres as a number (0 when none), minutes as a whole number not below
   * 0; only on the user's shift, and never on one on a live invoice.
   */
  updateShiftTravel(
    userId: string,
    shiftId: number,
    travel: { travel_km?: unknown; travel_time_minutes?: unknown },
    ctx?: DbContext,
  ): Promise<ShiftRow | null> {
    const km = Number(travel.travel_km);
    const minutes = parseInt(String(travel.travel_time_minutes ?? ''), 10);
    const travelKm = Number.isFinite(km) ? km : 0;
    const travelMinutes = Number.isFinite(minutes) ? Math.max(0, minutes) : 0;
    return run(async (c) => {
      await assertShiftEditable(c, shiftId);
      await c.db.runAsync(
        'UPDATE shifts SET travel_km = ?, travel_time_minutes = ? WHERE id = ? AND user_id = ?',
        [travelKm, travelMinutes, shiftId, userId],
      );
      return shiftQueries.getShiftById(shiftId, c);
    }, ctx);
  },

  /**
   * Backs up, then deletes the shift with its notes, report, answers and
   * charge lines. A shift on a live invoice is refused (`ShiftInvoicedError`).
   */
  deleteShift(id: number, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await assertShiftEditable(c, id);
      await backupBeforeDelete(c);
      await deleteShiftCore(c, id);
    }, ctx);
  },

  _deleteShiftCore(id: number, ctx: DbContext): Promise<void> {
    return deleteShiftCore(ctx, id);
  },

  /**
   * Backs up, then deletes every shift of the user one by one (each with its
   * cascade) in one transaction: all or none. Gives the number deleted.
   */
  deleteAllShiftsForUser(userId: string, ctx?: DbContext): Promise<number> {
    return run(async (c) => {
      // The backup checkpoints the log, which an open transaction would hold back.
      await backupBeforeDelete(c);
      return inTransaction(c, async () => {
        const shifts = await shiftQueries.getShiftsByUserId(userId, undefined, undefined, c);
        if (shifts.length === 0) return 0;
        await withPreparedStatements(c, async (prepared) => {
          const deleteOne = await prepared(DELETE_SHIFT);
          for (const shift of shifts) await deleteOne.executeAsync([shift.id]);
        });
        return shifts.length;
      });
    }, ctx);
  },

  /**
   * Backs up, then deletes the user's synced shifts dated before the cut-off
   * (`days` local days back, taken as a UTC date). Unsynced shifts always
   * stay, and so do shifts on a live invoice: what was invoiced keeps its record.
   */
  pruneOldShifts(userId: string, days?: number | null, ctx?: DbContext): Promise<number> {
    return run(async (c) => {
      await backupBeforeDelete(c);
      const cutoff = pruneCutoffDate(days ?? 30);
      const result = await c.db.runAsync(
        `DELETE FROM shifts WHERE user_id = ? AND synced_to_onedrive = 1 AND date < ?
           AND NOT EXISTS (SELECT 1 FROM invoices i WHERE i.id = shifts.billing_invoice_id AND i.status <> 'void')`,
        [userId, cutoff],
      );
      return result.changes ?? 0;
    }, ctx);
  },
};
